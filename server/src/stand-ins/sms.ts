import type { Config } from '../config'

/** Sends a text message to a phone. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>
}

/** Local stand-in: keeps what it would have sent in memory. */
export class OutboxSms implements SmsSender {
  readonly outbox: Array<{ phone: string; text: string; at: string }> = []
  async send(phone: string, text: string): Promise<void> {
    this.outbox.push({ phone, text, at: new Date().toISOString() })
    if (this.outbox.length > 1000) this.outbox.shift()
  }
}

export function createSmsSender(_config: Config): SmsSender {
  return new OutboxSms()
}
