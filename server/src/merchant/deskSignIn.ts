// A store owner's way into the console: the app's phone and password (its hash and its wrong-try
// limits), then a second factor of the owner's own, as operators have. The principal is kept beside the
// operators but never among them: it has the merchant role and no password of its own.
import { MERCHANT_ROLE } from '@hemu/contract'
import type { Database } from '../db'
import { newId, nowIso, toBool } from '../db/ids'
import { ApiError, refuse } from '../errors'
import type { SignInGuard } from '../account/limits'
import { openSession } from '../account/operators'
import { verifyPassword } from '../account/passwords'
import { findUserByPhone, timedDummyHash } from '../account/users'
import { ownStore } from './ownStore'
import { SignInAttempt, type SignInFrom } from '../account/signInLog'

/** The owner's principal, made at the first sign-in; its name follows the owner's phone. */
async function principalOf(db: Database, owner: { _id: string; phoneNumber: string }): Promise<{ _id: string; totpSecret: string }> {
  const name = `商家${owner.phoneNumber}`
  const found = await db.selectFrom('operator').select(['_id', 'name', 'totpSecret']).where('owner', '=', owner._id).executeTakeFirst()
  if (found) {
    if (found.name !== name) await db.updateTable('operator').set({ name, updated: nowIso() }).where('_id', '=', found._id).execute()
    return found
  }
  const stamp = nowIso()
  const _id = newId()
  // No password: the owner's is the app's, checked there; the unique name stops a second principal.
  await db.insertInto('operator').values({ _id, name, role: MERCHANT_ROLE, passwordHash: '', owner: owner._id, created: stamp, updated: stamp }).execute()
  return { _id, totpSecret: '' }
}

/** The password step for a store owner: a session that reaches only the second factor. Every try leaves a row in the sign-in log. */
export async function merchantPasswordStep(db: Database, guard: SignInGuard, client: string, phone: string, password: string, from?: SignInFrom): Promise<{ token: string; csrf: string; enrolled: boolean }> {
  const log = new SignInAttempt(db, 'desk', 'password', phone, client, from)
  try {
    const r = await passwordTry(db, guard, client, phone, password, log)
    log.write()
    return r
  } catch (err) {
    log.write(err)
    throw err
  }
}

async function passwordTry(db: Database, guard: SignInGuard, client: string, phone: string, password: string, log: SignInAttempt) {
  log.outcome = 'locked'
  const attempt = await guard.begin(db, phone, client)
  log.slowed = attempt.slowed
  log.outcome = 'other'
  let outcome: 'fail' | 'pass' | 'release' = 'release'
  try {
    const user = await findUserByPhone(db, phone)
    const good = await verifyPassword(password, user?.passwordHash || (await timedDummyHash()))
    if (!user || !user.passwordHash || !good) {
      outcome = 'fail'
      log.outcome = user ? 'wrongPassword' : 'unknown'
      throw new ApiError('手机号或密码错误')
    }
    outcome = 'pass'
    log.outcome = 'stopped'
    if (!toBool(user.status)) refuse('您已被禁用')
    log.outcome = 'other'
    await ownStore(db, user)
    const principal = await principalOf(db, user)
    log.operator = principal._id
    const r = { ...(await openSession(db, principal._id)), enrolled: principal.totpSecret !== '' }
    log.outcome = 'accepted'
    return r
  } finally {
    await attempt[outcome]()
  }
}
