import type { Config } from '../config'
import type { Database } from '../db'
import { newId } from '../db/ids'

/** Sends a text message to a phone. A real SMS gateway implements the same interface. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>
}

export interface OutboxEntry {
  phone: string
  text: string
  at: string
}

const KEEP = 1000

/** Local stand-in: keeps what it would have sent in the database (the latest 1000), for the sandbox to show. */
export class OutboxSms implements SmsSender {
  constructor(private readonly db: Database) {}

  async send(phone: string, text: string): Promise<void> {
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
