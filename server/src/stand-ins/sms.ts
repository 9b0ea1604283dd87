import type { Config } from '../config'

/** Sends a text message to a phone. A real SMS gateway implements the same interface. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>
}

export interface OutboxEntry {
  phone: string
  text: string
  at: string
}

/** Local stand-in: keeps what it would have sent in memory, newest last, for the sandbox to show. */
export class OutboxSms implements SmsSender {
  readonly outbox: OutboxEntry[] = []
  async send(phone: string, text: string): Promise<void> {
    this.outbox.push({ phone, text, at: new Date().toISOString() })
    if (this.outbox.length > 1000) this.outbox.shift()
  }
  /** The latest messages, newest first; of one phone when given. */
  latest(phone?: string, limit = 10): OutboxEntry[] {
    const out: OutboxEntry[] = []
    for (let i = this.outbox.length - 1; i >= 0 && out.length < limit; i--) {
      if (!phone || this.outbox[i].phone === phone) out.push(this.outbox[i])
    }
    return out
  }
}

export function createSmsSender(_config: Config): SmsSender {
  return new OutboxSms()
}
