// What the console reads of the sign-in log.
import { isAcceptedSignIn, SIGN_IN_OUTCOMES, type SignInKind, type SignInLogPage, type SignInLogSearch, type SignInOutcome, type SignInStep } from '@hemu/contract'
import type { Database } from '../db'
import { pageOf } from './paging'

/**
 * Computed once from the contract's table of outcomes, so a new outcome there is sorted into
 * accepted or refused without a change here.
 */
const ACCEPTED = Object.keys(SIGN_IN_OUTCOMES).filter(isAcceptedSignIn)

/** Newest first; the account filter matches the account typed, or the operator shown by that display name. */
export async function signInLogPage(db: Database, f: SignInLogSearch): Promise<SignInLogPage> {
  const { limit, offset } = pageOf(f)
  // A left join, because an attempt need not match an operator. Such a row stays in the log with
  // an empty display name.
  let q = db.selectFrom('signInLog').leftJoin('operator', 'operator._id', 'signInLog.operator')
  const account = f.account?.trim()
  // Both comparisons are exact, so part of a name finds nothing.
  if (account) q = q.where((eb) => eb.or([eb('signInLog.account', '=', account), eb('operator.displayName', '=', account)]))
  // "refused" is a group and not a stored outcome: it selects whatever is not in ACCEPTED. Another
  // word is matched as the outcome itself.
  if (f.outcome === 'refused') q = q.where('signInLog.outcome', 'not in', ACCEPTED)
  else if (f.outcome) q = q.where('signInLog.outcome', '=', f.outcome)
  if (f.kind) q = q.where('signInLog.kind', '=', f.kind)
  // The bounds are compared as given, start included and end excluded, so adjoining ranges do not
  // show an entry twice.
  if (f.from) q = q.where('signInLog.at', '>=', f.from)
  if (f.to) q = q.where('signInLog.at', '<', f.to)
  const [rows, n] = await Promise.all([
    q.selectAll('signInLog').select('operator.displayName').orderBy('signInLog.at', 'desc').orderBy('signInLog._id', 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    list: rows.map((r) => ({
      _id: r._id,
      at: r.at,
      kind: r.kind as SignInKind,
      step: r.step as SignInStep,
      account: r.account,
      displayName: r.displayName ?? '',
      outcome: r.outcome as SignInOutcome,
      slowed: r.slowed === 1,
      note: r.note,
      client: r.client,
      userAgent: r.userAgent,
    })),
    total: Number(n.n),
  }
}
