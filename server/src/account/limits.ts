import { randomUUID } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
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
 * How long a try being checked holds its place: far longer than a password check takes, short enough
 * that the places of a process killed mid-check free themselves within seconds.
 */
export const TRY_MS = 5000
/**
 * From an address past its limit, tries go one at a time and each waits this long first: guessing
 * from it slows to a crawl, while a right password of a phone that is not itself locked still gets in
 * (one address may be a whole office, or every caller behind a proxy).
 */
export const SLOW_MS = 1000
/** How long a try waits for a free place before it is refused. */
const WAIT_MS = 6000
/** A waiting try looks again after this, twice as long each time up to `POLL_MAX_MS`, so a flood of waiting tries costs the database little. */
const POLL_MS = 20
const POLL_MAX_MS = 320

/**
 * Failed password sign-ins per phone and per client address, in the database (every process sees
 * them). A key takes at most as many tries at once as it has failures left before its limit, each
 * holding a place (`signInTry`) while its password is checked, so a burst cannot outrun the limit;
 * tries beyond that wait for a place rather than being refused, so right passwords arriving together
 * all get in. At the limit the key is locked, for a minute first and twice as long after each further
 * failure (an hour at most); a success clears the phone. A locked phone is refused; a locked address
 * is slowed (`SLOW_MS`), never refused outright. `scope` keeps the addresses of one door (the app, the
 * console) apart from another's, so wrong codes at the console never slow the app's sign-in.
 */
export class SignInGuard {
  constructor(
    readonly perPhone = 5,
    readonly perClient = 20,
    private readonly clock: () => number = Date.now,
    readonly scope = '',
  ) {}

  private refusal(until: number, now: number): ApiError {
    return new ApiError(`登录失败次数过多，请${Math.max(1, Math.ceil((until - now) / MINUTE))}分钟后再试`)
  }

  /**
   * Starts a try; refuses while the phone or the address is locked. Answers the try's ends: a wrong
   * password, a right one, or neither (the check itself failed), which only gives the place back;
   * `slowed` tells whether the address was past its limit and the try waited.
   */
  async begin(db: Database, phone: string, client: string): Promise<{ fail(): Promise<void>; pass(): Promise<void>; release(): Promise<void>; slowed: boolean }> {
    const clientKey = this.scope ? `c:${this.scope}:${client}` : `c:${client}`
    const keys: Array<[string, number]> = [
      [`p:${phone}`, this.perPhone],
      [clientKey, this.perClient],
    ]
    let slowed = false
    const ids = keys.map(() => randomUUID())
    const deadline = this.clock() + WAIT_MS
    for (let round = 0; ; round++) {
      const now = this.clock()
      const placed = await db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('signInTry')
          .where('key', 'in', keys.map(([k]) => k))
          .where('expires', '<=', now)
          .execute()
        for (const [key, limit] of keys) {
          let s = await trx.selectFrom('signInStrike').selectAll().where('key', '=', key).executeTakeFirst()
          if (s && s.lockedUntil <= now && now - s.last > FORGET_MS) {
            await trx.deleteFrom('signInStrike').where('key', '=', key).execute()
            s = undefined
          }
          const locked = !!s && s.lockedUntil > now
          if (locked && key !== clientKey) throw this.refusal(s!.lockedUntil, now)
          const busy = await trx.selectFrom('signInTry').select((eb) => eb.fn.countAll<number>().as('n')).where('key', '=', key).executeTakeFirstOrThrow()
          if (locked) {
            if (Number(busy.n) >= 1) return false
            slowed = true
          } else if ((s?.fails ?? 0) + Number(busy.n) >= limit) return false
        }
        await trx
          .insertInto('signInTry')
          .values(keys.map(([key], i) => ({ id: ids[i], key, expires: now + TRY_MS })))
          .execute()
        return true
      })
      if (placed) break
      slowed = false
      if (this.clock() >= deadline) throw this.refusal(now + FIRST_LOCK_MS, now)
      await sleep(Math.min(POLL_MAX_MS, POLL_MS * 2 ** round) * (0.5 + Math.random() / 2))
    }
    if (slowed) await sleep(SLOW_MS)
    let done = false
    const end = async (outcome: 'fail' | 'pass' | 'release') => {
      if (done) return
      done = true
      const at = this.clock()
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('signInTry').where('id', 'in', ids).execute()
        if (outcome === 'release') return
        if (outcome === 'pass') {
          await trx.deleteFrom('signInStrike').where('key', '=', `p:${phone}`).execute()
          return
        }
        for (const [key, limit] of keys) {
          const s = await trx.selectFrom('signInStrike').selectAll().where('key', '=', key).executeTakeFirst()
          const fails = (s?.fails ?? 0) + 1
          const lockedUntil = fails >= limit ? at + Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** (fails - limit)) : (s?.lockedUntil ?? 0)
          await trx
            .insertInto('signInStrike')
            .values({ key, fails, lockedUntil, last: at })
            .onConflict((oc) => oc.column('key').doUpdateSet({ fails, lockedUntil, last: at }))
            .execute()
        }
      })
    }
    return { fail: () => end('fail'), pass: () => end('pass'), release: () => end('release'), slowed }
  }

  /** A phone proven again (a password reset) starts with a clean slate. */
  async clearPhone(db: Database, phone: string): Promise<void> {
    await db.deleteFrom('signInStrike').where('key', '=', `p:${phone}`).execute()
  }
}

/** The limits of the server: sign-ins (the app's, and the console's with addresses of its own) and SMS sending. */
export interface Limits {
  signIn: SignInGuard
  consoleSignIn: SignInGuard
  smsPerClient: WindowCounter
  smsOverall: WindowCounter
}

export function createLimits(opts: { smsPerClient: number; smsPerHour: number }): Limits {
  return {
    signIn: new SignInGuard(),
    consoleSignIn: new SignInGuard(5, 20, Date.now, 'console'),
    smsPerClient: new WindowCounter('sms-client', opts.smsPerClient, 60 * MINUTE),
    smsOverall: new WindowCounter('sms-all', opts.smsPerHour, 60 * MINUTE),
  }
}
