import type { Database } from '../db'
import { ApiError } from '../errors'

const MINUTE = 60_000

/**
 * Events per key in a sliding window: at most `limit` within `windowMs`. Kept in the database, so
 * every process of the server counts against the same limit.
 */
export class WindowCounter {
  constructor(
    /** Names this counter's keys apart from other counters'. */
    readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /**
   * Counts one event for the key unless it is at its limit; answers whether it was counted. Call it
   * inside the transaction of what it limits: a refusal later in it takes the count back.
   */
  async take(db: Database, key: string, now = Date.now()): Promise<boolean> {
    const k = `${this.name}:${key}`
    const since = now - this.windowMs
    await db.deleteFrom('rateEvent').where('key', '=', k).where('at', '<=', since).execute()
    const n = await db.selectFrom('rateEvent').select((eb) => eb.fn.countAll<number>().as('n')).where('key', '=', k).executeTakeFirstOrThrow()
    if (Number(n.n) >= this.limit) return false
    await db.insertInto('rateEvent').values({ key: k, at: now }).execute()
    return true
  }
}

/** Failures are forgotten a day after the last one. */
const FORGET_MS = 24 * 60 * MINUTE
const FIRST_LOCK_MS = MINUTE
const LONGEST_LOCK_MS = 60 * MINUTE

/**
 * Failed password sign-ins per phone and per client address, in the database (every process sees
 * them). A try is counted from its start (`pending`), so a burst cannot outrun the limit. At the
 * limit the key is locked, for a minute first and twice as long after each further failure (an
 * hour at most); a success clears the phone.
 */
export class SignInGuard {
  constructor(
    readonly perPhone = 5,
    readonly perClient = 20,
  ) {}

  private refusal(until: number, now: number): ApiError {
    return new ApiError(`登录失败次数过多，请${Math.max(1, Math.ceil((until - now) / MINUTE))}分钟后再试`)
  }

  /** Starts a try; refuses while the phone or the address is locked or at its limit. Answers the try's end. */
  async begin(db: Database, phone: string, client: string, now = Date.now()): Promise<{ fail(): Promise<void>; pass(): Promise<void> }> {
    const keys: Array<[string, number]> = [
      [`p:${phone}`, this.perPhone],
      [`c:${client}`, this.perClient],
    ]
    await db.transaction().execute(async (trx) => {
      for (const [key, limit] of keys) {
        let s = await trx.selectFrom('signInStrike').selectAll().where('key', '=', key).executeTakeFirst()
        // A try of a process that died never ends: a day after the last one its count goes too.
        if (s && s.lockedUntil <= now && now - s.last > FORGET_MS) {
          await trx.deleteFrom('signInStrike').where('key', '=', key).execute()
          s = undefined
        }
        if (s && s.lockedUntil > now) throw this.refusal(s.lockedUntil, now)
        if (s && s.fails + s.pending >= limit && s.pending > 0) throw this.refusal(now + FIRST_LOCK_MS, now)
      }
      for (const [key] of keys) {
        await trx
          .insertInto('signInStrike')
          .values({ key, fails: 0, pending: 1, lockedUntil: 0, last: now })
          .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ pending: eb('signInStrike.pending', '+', 1), last: now })))
          .execute()
      }
    })
    let done = false
    const end = async (failed: boolean) => {
      if (done) return
      done = true
      const at = Date.now()
      await db.transaction().execute(async (trx) => {
        for (const [key, limit] of keys) {
          const s = await trx.selectFrom('signInStrike').selectAll().where('key', '=', key).executeTakeFirst()
          if (!s) continue
          const pending = Math.max(0, s.pending - 1)
          if (!failed) {
            await trx.updateTable('signInStrike').set({ pending }).where('key', '=', key).execute()
            continue
          }
          const fails = s.fails + 1
          const lockedUntil = fails >= limit ? at + Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** (fails - limit)) : s.lockedUntil
          await trx.updateTable('signInStrike').set({ pending, fails, last: at, lockedUntil }).where('key', '=', key).execute()
        }
        if (!failed) await trx.deleteFrom('signInStrike').where('key', '=', `p:${phone}`).execute()
      })
    }
    return { fail: () => end(true), pass: () => end(false) }
  }

  /** A phone proven again (a password reset) starts with a clean slate. */
  async clearPhone(db: Database, phone: string): Promise<void> {
    await db.deleteFrom('signInStrike').where('key', '=', `p:${phone}`).execute()
  }
}

/** The limits of the server: sign-ins and SMS sending. */
export interface Limits {
  signIn: SignInGuard
  smsPerClient: WindowCounter
  smsOverall: WindowCounter
}

export function createLimits(opts: { smsPerClient: number; smsPerHour: number }): Limits {
  return {
    signIn: new SignInGuard(),
    smsPerClient: new WindowCounter('sms-client', opts.smsPerClient, 60 * MINUTE),
    smsOverall: new WindowCounter('sms-all', opts.smsPerHour, 60 * MINUTE),
  }
}
