import type { Config } from '../config'
import type { Database } from '../db'
import { newId } from '../db/ids'

/**
 * Sends the verification code to a phone: the stand-in as the mall's own text, a cloud SMS service
 * as the parameter of its approved template. Throws `SmsRefused` when the service will not send.
 */
export interface SmsSender {
  sendCode(phone: string, code: string): Promise<void>
  /** An event notice (an order shipped); absent where no notice template is configured. */
  sendNotice?(phone: string, title: string, text: string): Promise<void>
}

/** Why a service would not send: the phone's or the account's limits, a number it cannot reach, anything else. */
export class SmsRefused extends Error {
  constructor(
    readonly reason: 'limit' | 'number' | 'failed',
    readonly detail: string,
  ) {
    super(`${reason}: ${detail}`)
  }
}

/** The text of a code message as the stand-in shows it. */
export const codeText = (code: string) => `【禾木集】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`

export interface OutboxEntry {
  phone: string
  text: string
  at: string
}

const KEEP = 1000

/** Local stand-in: keeps what it would have sent in the database (the latest 1000), for the sandbox to show. */
export class OutboxSms implements SmsSender {
  constructor(private readonly db: Database) {}

  sendCode(phone: string, code: string): Promise<void> {
    return this.keep(phone, codeText(code))
  }

  sendNotice(phone: string, title: string, text: string): Promise<void> {
    return this.keep(phone, `【禾木集】${title}：${text}`)
  }

  private async keep(phone: string, text: string): Promise<void> {
    await this.db.insertInto('smsOutbox').values({ _id: newId(), phone, text, at: new Date().toISOString() }).execute()
    const old = await this.db.selectFrom('smsOutbox').select('at').orderBy('at', 'desc').offset(KEEP).limit(1).executeTakeFirst()
    if (old) await this.db.deleteFrom('smsOutbox').where('at', '<=', old.at).execute()
  }

  /** The latest messages, newest first; of one phone when given. */
  async latest(phone?: string, limit = 10): Promise<OutboxEntry[]> {
    let q = this.db.selectFrom('smsOutbox').select(['phone', 'text', 'at'])
    if (phone) q = q.where('phone', '=', phone)
    return q.orderBy('at', 'desc').orderBy('_id', 'desc').limit(limit).execute()
  }
}

export function createSmsSender(_config: Config, db: Database): SmsSender {
  return new OutboxSms(db)
}
