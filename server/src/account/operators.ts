import { createHash, randomBytes } from 'node:crypto'
import { MERCHANT_ROLE, OPERATOR_ROLES, displayNameProblem, operatorPasswordProblem, type ConsoleRole, type OperatorInfo, type OperatorRole } from '@hemu/contract'
import type { Transaction } from 'kysely'
import type { Database } from '../db'
import type { DB } from '../db/schema'
import { newId, nowIso, parseJson, toBool } from '../db/ids'
import { refuse } from '../errors'
import type { SignInGuard } from './limits'
import { hashPassword, verifyPassword } from './passwords'
import { timedDummyHash } from './users'
import { matchTotp, newTotpSecret, otpauthUri, seal, unseal } from './totp'
import { SignInAttempt, type SignInFrom } from './signInLog'

/** A console session ends after 30 minutes without a request and 12 hours after sign-in. */
export const IDLE_MS = 30 * 60_000
export const TOTAL_MS = 12 * 3600_000
const RECOVERY_CODES = 8

const hash = (text: string) => createHash('sha256').update(text).digest('hex')
const NAME = /^[A-Za-z0-9_.-]{2,32}$/

export const freshOperatorPassword = () => `Op${randomBytes(9).toString('base64url')}7`

export function isOperatorRole(r: unknown): r is OperatorRole {
  return typeof r === 'string' && (OPERATOR_ROLES as readonly string[]).includes(r)
}

type NewOperator = { _id: string; name: string; displayName: string; role: OperatorRole; password: string }

/** A display name as kept: trimmed, or refused with its reason. */
export function cleanDisplayName(text: string): string {
  const bad = displayNameProblem(text)
  if (bad) refuse(bad)
  return text.trim()
}

/**
 * A new operator; the password is the one given or a generated one, answered once. `audit` writes the
 * act's row in the same transaction as the operator (the password is hashed before it, keeping the
 * database free meanwhile).
 */
export async function addOperator(
  db: Database,
  name: string,
  role: string,
  given?: string,
  audit?: (trx: Transaction<DB>, op: NewOperator) => Promise<void>,
  display = '',
): Promise<NewOperator> {
  if (!NAME.test(name)) refuse('操作员名称为2-32位字母、数字或 _ . -')
  if (!isOperatorRole(role)) refuse(`未知角色: ${role}（可选 ${OPERATOR_ROLES.join(', ')}）`)
  const displayName = display.trim() ? cleanDisplayName(display) : ''
  const password = given || freshOperatorPassword()
  const bad = operatorPasswordProblem(password)
  if (bad) refuse(bad)
  const passwordHash = await hashPassword(password)
  const stamp = nowIso()
  const op: NewOperator = { _id: newId(), name, displayName, role, password }
  await db.transaction().execute(async (trx) => {
    if (await trx.selectFrom('operator').select('_id').where('name', '=', name).executeTakeFirst()) refuse(`操作员 ${name} 已存在`)
    await trx.insertInto('operator').values({ _id: op._id, name, displayName, role, passwordHash, created: stamp, updated: stamp }).execute()
    if (audit) await audit(trx, op)
  })
  return op
}

export async function listOperators(db: Database) {
  const rows = await db.selectFrom('operator').select(['_id', 'name', 'displayName', 'role', 'totpSecret', 'status', 'created']).where('owner', '=', '').orderBy('created').execute()
  return rows.map((r) => ({ _id: r._id, name: r.name, displayName: r.displayName, role: r.role as OperatorRole, enrolled: r.totpSecret !== '', status: r.status === 1, created: r.created }))
}

/** Disables an operator (every session ends, sign-in is refused) or enables one again; never oneself. */
export async function setOperatorDisabled(db: Database, self: string, id: string, disabled: boolean): Promise<{ name: string; before: boolean; after: boolean }> {
  if (id === self) refuse('不能停用自己的账号')
  const op = await db.selectFrom('operator').select(['name', 'status']).where('_id', '=', id).where('owner', '=', '').executeTakeFirst()
  if (!op) refuse('操作员不存在')
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operator').set({ status: disabled ? 0 : 1, updated: nowIso() }).where('_id', '=', id).execute()
    if (disabled) await trx.deleteFrom('operatorSession').where('operator', '=', id).execute()
  })
  return { name: op.name, before: op.status === 1, after: !disabled }
}


/**
 * The first step: name and password, counted against the same wrong-try limits as the app's sign-in.
 * Answers a session that reaches only the second factor. Every try, answered or refused, leaves a row
 * in the sign-in log.
 */
export async function passwordStep(db: Database, guard: SignInGuard, client: string, name: string, password: string, from?: SignInFrom): Promise<{ token: string; csrf: string; enrolled: boolean }> {
  const log = new SignInAttempt(db, 'console', 'password', name, client, from)
  try {
    const r = await passwordTry(db, guard, client, name, password, log)
    log.write()
    return r
  } catch (err) {
    log.write(err)
    throw err
  }
}

async function passwordTry(db: Database, guard: SignInGuard, client: string, name: string, password: string, log: SignInAttempt) {
  log.outcome = 'locked'
  const attempt = await guard.begin(db, `operator:${name}`, client)
  log.slowed = attempt.slowed
  log.outcome = 'other'
  let passed = false
  try {
    const op = await db.selectFrom('operator').selectAll().where('name', '=', name).where('owner', '=', '').executeTakeFirst()
    const good = await verifyPassword(password, op?.passwordHash || (await timedDummyHash()))
    if (op) log.operator = op._id
    log.outcome = !op ? 'unknown' : 'wrongPassword'
    if (!op || !good) refuse('名称或密码错误')
    passed = true
    log.outcome = 'stopped'
    // Told only to the one who knows the password.
    if (op.status !== 1) refuse('账号已停用')
    log.outcome = 'other'
    const r = { ...(await openSession(db, op._id)), enrolled: op.totpSecret !== '' }
    log.outcome = 'accepted'
    return r
  } finally {
    if (passed) await attempt.pass()
    else await attempt.fail()
  }
}

export async function openSession(db: Database, operator: string): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(24).toString('base64url')
  const now = Date.now()
  await db.insertInto('operatorSession').values({ tokenHash: hash(token), operator, csrf, verified: 0, created: now, lastSeen: now }).execute()
  return { token, csrf }
}

export interface ConsoleSession {
  tokenHash: string
  verified: boolean
  csrf: string
  operator: { _id: string; name: string; displayName: string; role: ConsoleRole; enrolled: boolean }
  /** A store owner's session: the app user it acts as. */
  owner: { _id: string; phoneNumber: string } | null
}

/** The live session of a cookie token, its idle clock restarted; null when unknown, ended or timed out. */
export async function sessionOf(db: Database, token: string | undefined, now = Date.now()): Promise<ConsoleSession | null> {
  if (!token) return null
  const tokenHash = hash(token)
  const s = await db
    .selectFrom('operatorSession')
    .innerJoin('operator', 'operator._id', 'operatorSession.operator')
    .leftJoin('user', 'user._id', 'operator.owner')
    .select(['operatorSession.verified', 'operatorSession.csrf', 'operatorSession.created', 'operatorSession.lastSeen', 'operator._id', 'operator.name', 'operator.displayName', 'operator.role', 'operator.status', 'operator.totpSecret', 'operator.owner'])
    .select(['user.phoneNumber as ownerPhone', 'user.status as ownerStatus'])
    .where('operatorSession.tokenHash', '=', tokenHash)
    .executeTakeFirst()
  if (!s) return null
  // A principal is an operator (a role of theirs) or a store owner (the merchant role, its user still able to sign in), never both.
  const principal = s.owner === '' ? isOperatorRole(s.role) : s.role === MERCHANT_ROLE && toBool(s.ownerStatus) && !!s.ownerPhone
  if (s.status !== 1 || now - s.lastSeen > IDLE_MS || now - s.created > TOTAL_MS || !principal) {
    await db.deleteFrom('operatorSession').where('tokenHash', '=', tokenHash).execute()
    return null
  }
  await db.updateTable('operatorSession').set({ lastSeen: now }).where('tokenHash', '=', tokenHash).execute()
  return {
    tokenHash,
    verified: s.verified === 1,
    csrf: s.csrf,
    operator: { _id: s._id, name: s.name, displayName: s.displayName, role: s.role as ConsoleRole, enrolled: s.totpSecret !== '' },
    owner: s.owner && s.ownerPhone ? { _id: s.owner, phoneNumber: s.ownerPhone } : null,
  }
}

export const operatorInfo = (s: ConsoleSession): OperatorInfo => ({ _id: s.operator._id, name: s.operator.name, displayName: s.operator.displayName, role: s.operator.role, csrf: s.csrf })

export async function endSession(db: Database, tokenHash: string): Promise<void> {
  await db.deleteFrom('operatorSession').where('tokenHash', '=', tokenHash).execute()
}

/** A new secret for an operator not yet enrolled; it counts once the first code from it is given. */
export async function startEnrolment(db: Database, sealKey: string, s: ConsoleSession): Promise<{ secret: string; otpauth: string }> {
  if (s.operator.enrolled) refuse('已绑定验证器')
  const secret = newTotpSecret()
  await db.updateTable('operator').set({ totpPending: seal(sealKey, secret), updated: nowIso() }).where('_id', '=', s.operator._id).execute()
  const issuer = s.owner ? '禾木集商家后台' : '禾木集运营后台'
  return { secret, otpauth: otpauthUri(issuer, s.owner?.phoneNumber ?? s.operator.name, secret) }
}

/**
 * The second factor: a code from the authenticator (the enrolment's first code makes the secret the
 * operator's), or a recovery code, used up. Wrong codes count against the sign-in limits. The first
 * enrolment answers the recovery codes, once.
 */
export async function codeStep(
  db: Database,
  guard: SignInGuard,
  client: string,
  sealKey: string,
  s: ConsoleSession,
  code: string,
  from?: SignInFrom,
): Promise<{ recoveryCodes: string[]; token: string; csrf: string }> {
  const log = new SignInAttempt(db, s.owner ? 'desk' : 'console', 'code', s.owner?.phoneNumber ?? s.operator.name, client, from)
  log.operator = s.operator._id
  try {
    const r = await codeTry(db, guard, client, sealKey, s, code, log)
    log.write()
    return r
  } catch (err) {
    log.write(err)
    throw err
  }
}

async function codeTry(db: Database, guard: SignInGuard, client: string, sealKey: string, s: ConsoleSession, code: string, log: SignInAttempt) {
  log.outcome = 'locked'
  const attempt = await guard.begin(db, `operator:${s.operator.name}`, client)
  log.slowed = attempt.slowed
  log.outcome = 'other'
  let passed = false
  try {
    const op = await db.selectFrom('operator').selectAll().where('_id', '=', s.operator._id).executeTakeFirstOrThrow()
    const enrolling = op.totpSecret === ''
    const sealed = enrolling ? op.totpPending : op.totpSecret
    if (!sealed) refuse('请先扫码绑定验证器')
    const clean = code.replace(/\s+/g, '')
    const step = matchTotp(unseal(sealKey, sealed), clean, op.totpStep)
    const recovery = parseJson<string[]>(op.recoveryHashes, [])
    const usedRecovery = step === null && !enrolling && recovery.includes(hash(clean.toLowerCase()))
    log.outcome = 'wrongCode'
    if (step === null && !usedRecovery) refuse('验证码错误')
    passed = true
    let codes: string[] = []
    const set: { totpStep?: number; totpSecret?: string; totpPending?: string; recoveryHashes?: string; updated: string } = { updated: nowIso() }
    if (step !== null) set.totpStep = step
    if (usedRecovery) set.recoveryHashes = JSON.stringify(recovery.filter((h) => h !== hash(clean.toLowerCase())))
    if (enrolling) {
      codes = Array.from({ length: RECOVERY_CODES }, () => randomBytes(5).toString('hex'))
      Object.assign(set, { totpSecret: sealed, totpPending: '', recoveryHashes: JSON.stringify(codes.map(hash)) })
    }
    // The step guard makes a code good once, even when two requests race with it.
    const res = await db.updateTable('operator').set(set).where('_id', '=', op._id).where('totpStep', '=', op.totpStep).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) refuse('验证码错误')
    // The verified session gets a new token and guard: one learnt before the second factor (a planted
    // cookie, a token seen on the way) is worth nothing after it. Its 12 hours still count from sign-in.
    const token = randomBytes(32).toString('base64url')
    const csrf = randomBytes(24).toString('base64url')
    const renewed = await db
      .updateTable('operatorSession')
      .set({ tokenHash: hash(token), csrf, verified: 1, lastSeen: Date.now() })
      .where('tokenHash', '=', s.tokenHash)
      .executeTakeFirst()
    log.outcome = 'other'
    if (Number(renewed.numUpdatedRows) !== 1) refuse('登录过期')
    log.outcome = usedRecovery ? 'recovery' : 'accepted'
    return { recoveryCodes: codes, token, csrf }
  } finally {
    if (passed) await attempt.pass()
    else await attempt.fail()
  }
}

type Trx = Transaction<DB>
type AuditWrite = (trx: Trx, before: Record<string, unknown>, after: Record<string, unknown>) => Promise<void>

async function operatorRow(db: Database | Trx, id: string) {
  const op = await db.selectFrom('operator').selectAll().where('_id', '=', id).where('owner', '=', '').executeTakeFirst()
  if (!op) refuse('操作员不存在')
  return op
}

/** An admin sets another operator's role; the operator's sessions end, so the new role holds at once. */
export async function setOperatorRole(db: Database, self: string, id: string, role: string, audit: AuditWrite): Promise<void> {
  if (id === self) refuse('不能修改自己的角色')
  if (!isOperatorRole(role)) refuse('没有这个角色')
  await db.transaction().execute(async (trx) => {
    const op = await operatorRow(trx, id)
    if (op.role === role) refuse('角色没有变化')
    await trx.updateTable('operator').set({ role, updated: nowIso() }).where('_id', '=', id).execute()
    await trx.deleteFrom('operatorSession').where('operator', '=', id).execute()
    await audit(trx, { name: op.name, role: op.role }, { name: op.name, role })
  })
}

/** An operator's display name: set by an admin for anyone, or by an operator for themselves (the route decides which). */
export async function setDisplayName(db: Database, id: string, text: string, audit: AuditWrite): Promise<void> {
  const displayName = cleanDisplayName(text)
  await db.transaction().execute(async (trx) => {
    const op = await operatorRow(trx, id)
    if (op.displayName === displayName) refuse('显示名称没有变化')
    await trx.updateTable('operator').set({ displayName, updated: nowIso() }).where('_id', '=', id).execute()
    await audit(trx, { name: op.name, displayName: op.displayName }, { name: op.name, displayName })
  })
}

/** An admin gives another operator a new generated password (answered once); their sessions end. */
export async function resetOperatorPassword(db: Database, self: string, id: string, audit: AuditWrite): Promise<{ name: string; password: string }> {
  if (id === self) refuse('请在“修改密码”中修改自己的密码')
  const password = freshOperatorPassword()
  const passwordHash = await hashPassword(password)
  return db.transaction().execute(async (trx) => {
    const op = await operatorRow(trx, id)
    await trx.updateTable('operator').set({ passwordHash, updated: nowIso() }).where('_id', '=', id).execute()
    await trx.deleteFrom('operatorSession').where('operator', '=', id).execute()
    await audit(trx, { name: op.name }, { name: op.name, password: '已重置' })
    return { name: op.name, password }
  })
}

/** An admin clears another operator's authenticator and recovery codes: the next sign-in enrols again. */
export async function resetOperatorSecondFactor(db: Database, self: string, id: string, audit: AuditWrite): Promise<void> {
  if (id === self) refuse('不能重置自己的验证器')
  await db.transaction().execute(async (trx) => {
    const op = await operatorRow(trx, id)
    await trx.updateTable('operator').set({ totpSecret: '', totpPending: '', recoveryHashes: '[]', totpStep: 0, updated: nowIso() }).where('_id', '=', id).execute()
    await trx.deleteFrom('operatorSession').where('operator', '=', id).execute()
    await audit(trx, { name: op.name, enrolled: op.totpSecret !== '' }, { name: op.name, enrolled: false })
  })
}

/** One's own new password, the current one given; the other sessions of the same operator end. */
export async function changeOwnPassword(db: Database, s: ConsoleSession, current: string, next: string, audit: AuditWrite): Promise<void> {
  if (s.owner) refuse('商家请在应用中修改密码')
  const op = await operatorRow(db, s.operator._id)
  if (!(await verifyPassword(current, op.passwordHash))) refuse('当前密码错误')
  const bad = operatorPasswordProblem(next)
  if (bad) refuse(bad)
  if (next === current) refuse('新密码不能与当前密码相同')
  const passwordHash = await hashPassword(next)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operator').set({ passwordHash, updated: nowIso() }).where('_id', '=', op._id).execute()
    await trx.deleteFrom('operatorSession').where('operator', '=', op._id).where('tokenHash', '!=', s.tokenHash).execute()
    await audit(trx, { name: op.name }, { name: op.name, password: '已修改' })
  })
}

/** Eight new recovery codes for one's own account, shown once; the old ones stop working. */
export async function regenerateRecoveryCodes(db: Database, s: ConsoleSession, audit: AuditWrite): Promise<string[]> {
  if (!s.operator.enrolled) refuse('请先绑定验证器')
  const codes = Array.from({ length: RECOVERY_CODES }, () => randomBytes(5).toString('hex'))
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operator').set({ recoveryHashes: JSON.stringify(codes.map(hash)), updated: nowIso() }).where('_id', '=', s.operator._id).execute()
    await audit(trx, {}, { recoveryCodes: '已重新生成' })
  })
  return codes
}
