// The sign-in log: one row per attempt at the console's and the desk's doors, each step apart.
// Written beside the sign-in, never in its way: the row goes after the answer is decided, and a row
// that cannot be written is reported and dropped, never turned into a refusal.
import type { SignInKind, SignInOutcome, SignInStep } from '@hemu/contract'
import type { Database } from '../db'
import { ApiError } from '../errors'
import { newId, nowIso } from '../db/ids'

/** Rows are kept this long; the sweep removes older ones. */
export const SIGN_IN_LOG_DAYS = 180
/** And at most this many: a flood of refused tries drops the oldest rows first, never fills the disk. */
export const SIGN_IN_LOG_MAX_ROWS = 500_000
const ACCOUNT_MAX = 64
const AGENT_MAX = 200
const NOTE_MAX = 100

/** Where a try came from, as the route saw it. */
export interface SignInFrom {
  userAgent?: string
  /** Told when a row could not be written. */
  warn?: (msg: string, err: unknown) => void
}

const cut = (text: string, max: number) => [...text.replace(/[\p{Cc}]/gu, ' ')].slice(0, max).join('')

const pending = new Set<Promise<void>>()

/** Resolves once every row started so far is written (or given up). */
export async function signInLogWritten(): Promise<void> {
  while (pending.size) await Promise.all([...pending])
}

/**
 * One attempt being made: the step fills in what it learns (who, how it ended) and `write` records it
 * in the background once the answer is decided. An end never set reads as `other`.
 */
export class SignInAttempt {
  operator = ''
  outcome: SignInOutcome = 'other'
  slowed = false
  constructor(
    private readonly db: Database,
    private readonly kind: SignInKind,
    private readonly step: SignInStep,
    private readonly account: string,
    private readonly client: string,
    private readonly from: SignInFrom = {},
  ) {}

  /** Records the attempt; `err` is what refused it, whose message (the person's own) is kept. */
  write(err?: unknown): void {
    const note = err instanceof ApiError ? err.message : ''
    // A fault of the check itself (the database away) is no reason the person gave.
    if (err !== undefined && !(err instanceof ApiError)) this.outcome = 'other'
    const row = {
      _id: newId(),
      at: nowIso(),
      kind: this.kind,
      step: this.step,
      account: cut(this.account, ACCOUNT_MAX),
      operator: this.operator,
      outcome: this.outcome,
      slowed: this.slowed ? 1 : 0,
      note: cut(note, NOTE_MAX),
      client: cut(this.client, 64),
      userAgent: cut(this.from.userAgent ?? '', AGENT_MAX),
    }
    const p: Promise<void> = Promise.resolve()
      .then(() => this.db.insertInto('signInLog').values(row).execute())
      .then(
        () => undefined,
        (e: unknown) => (this.from.warn ?? ((m, x) => console.error(m, x)))('sign-in log row not written', e),
      )
      .finally(() => pending.delete(p))
    pending.add(p)
  }
}

/** Drops rows past their retention and beyond the cap, oldest first. Answers how many went. */
export async function pruneSignInLog(db: Database, now = Date.now(), maxRows = SIGN_IN_LOG_MAX_ROWS): Promise<number> {
  const before = nowIso(new Date(now - SIGN_IN_LOG_DAYS * 86_400_000))
  const old = await db.deleteFrom('signInLog').where('at', '<', before).executeTakeFirst()
  let gone = Number(old.numDeletedRows)
  const edge = await db.selectFrom('signInLog').select('at').orderBy('at', 'desc').limit(1).offset(maxRows).executeTakeFirst()
  if (edge) gone += Number((await db.deleteFrom('signInLog').where('at', '<=', edge.at).executeTakeFirst()).numDeletedRows)
  return gone
}
