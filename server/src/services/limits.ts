import { ApiError } from '../errors'

const MINUTE = 60_000

/** Events per key in a sliding window: at most `limit` within `windowMs`. Kept in memory. */
export class WindowCounter {
  private readonly events = new Map<string, number[]>()
  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts one event for the key unless it is at its limit; answers whether it was counted. */
  take(key: string, now = Date.now()): boolean {
    const since = now - this.windowMs
    const list = (this.events.get(key) ?? []).filter((t) => t > since)
    if (list.length >= this.limit) {
      this.events.set(key, list)
      return false
    }
    list.push(now)
    this.events.set(key, list)
    if (this.events.size > 10_000) this.prune(since)
    return true
  }

  private prune(since: number): void {
    for (const [k, list] of this.events) if (!list.some((t) => t > since)) this.events.delete(k)
  }
}

interface Strikes {
  fails: number
  /** Tries under way: counted at once, so a burst cannot outrun the limit. */
  pending: number
  lockedUntil: number
  last: number
}

/** Failures are forgotten a day after the last one. */
const FORGET_MS = 24 * 60 * MINUTE
const FIRST_LOCK_MS = MINUTE
const LONGEST_LOCK_MS = 60 * MINUTE

/**
 * Failed password sign-ins per phone and per client address. At the limit the key is locked, for a
 * minute first and twice as long after each further failure (an hour at most); a success clears the phone.
 */
export class SignInGuard {
  private readonly keys = new Map<string, Strikes>()
  constructor(
    readonly perPhone = 5,
    readonly perClient = 20,
  ) {}

  private strikes(key: string, now: number): Strikes {
    let s = this.keys.get(key)
    if (s && s.pending === 0 && now - s.last > FORGET_MS) s = undefined
    if (!s) {
      s = { fails: 0, pending: 0, lockedUntil: 0, last: now }
      this.keys.set(key, s)
    }
    return s
  }

  private refusal(until: number, now: number): ApiError {
    return new ApiError(`登录失败次数过多,请${Math.max(1, Math.ceil((until - now) / MINUTE))}分钟后再试`)
  }

  /** Starts a try; refuses while the phone or the address is locked or at its limit. Answers the try's end. */
  begin(phone: string, client: string, now = Date.now()): { fail(): void; pass(): void } {
    const pairs: Array<[Strikes, number]> = [
      [this.strikes(`p:${phone}`, now), this.perPhone],
      [this.strikes(`c:${client}`, now), this.perClient],
    ]
    for (const [s, limit] of pairs) {
      if (s.lockedUntil > now) throw this.refusal(s.lockedUntil, now)
      if (s.fails + s.pending >= limit && s.pending > 0) throw this.refusal(now + FIRST_LOCK_MS, now)
    }
    for (const [s] of pairs) s.pending++
    let done = false
    const end = (failed: boolean) => {
      if (done) return
      done = true
      const at = Date.now()
      for (const [s, limit] of pairs) {
        s.pending--
        if (!failed) continue
        s.fails++
        s.last = at
        if (s.fails >= limit) s.lockedUntil = at + Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** (s.fails - limit))
      }
      if (!failed) this.keys.delete(`p:${phone}`)
      if (this.keys.size > 10_000) this.prune(at)
    }
    return { fail: () => end(true), pass: () => end(false) }
  }

  /** A phone proven again (a password reset) starts with a clean slate. */
  clearPhone(phone: string): void {
    this.keys.delete(`p:${phone}`)
  }

  private prune(now: number): void {
    for (const [k, s] of this.keys) if (s.pending === 0 && s.lockedUntil <= now && now - s.last > FORGET_MS) this.keys.delete(k)
  }
}

/** The limits of one server: sign-ins and SMS sending. */
export interface Limits {
  signIn: SignInGuard
  smsPerClient: WindowCounter
  smsOverall: WindowCounter
}

export function createLimits(opts: { smsPerClient: number; smsPerHour: number }): Limits {
  return {
    signIn: new SignInGuard(),
    smsPerClient: new WindowCounter(opts.smsPerClient, 60 * MINUTE),
    smsOverall: new WindowCounter(opts.smsPerHour, 60 * MINUTE),
  }
}
