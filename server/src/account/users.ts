import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import { fen, toYuan, type Fen, type UserRecord } from '@hemu/contract'
import type { Database } from '../db'
import { insertDrawn } from '../db/engine'
import { newId, nowIso, parseJson, toBool } from '../db/ids'
import { jsonToYuan } from '../db/money'
import type { UserTable } from '../db/tables/core'
import { ApiError } from '../errors'
import type { SignInGuard } from './limits'
import { hashPassword, verifyPassword } from './passwords'
import { issueToken } from './sessions'

export type UserRow = Selectable<UserTable>

export const ROLES = ['customer', 'promoter', 'member', 'supplier', 'cityPartnerV1', 'cityPartnerV2', 'cityTrue'] as const
export type Role = (typeof ROLES)[number]

/** The user record as the app reads it; never carries the password hash. */
export function toUserRecord(row: UserRow, token?: string): UserRecord {
  return {
    _id: row._id,
    id: row.id,
    ...(token ? { token } : {}),
    nickName: row.nickName,
    avatarUrl: row.avatarUrl,
    phoneNumber: row.phoneNumber,
    status: toBool(row.status),
    balance: toYuan(row.balance),
    withdrawable: toYuan(row.withdrawable),
    integral: row.integral,
    wallet: jsonToYuan(parseJson(row.wallet, {})),
    wx: parseJson(row.wx, {}),
    supplier: toBool(row.supplier),
    cityPartnerV1: toBool(row.cityPartnerV1),
    cityPartnerV2: toBool(row.cityPartnerV2),
    cityTrue: toBool(row.cityTrue),
    appOpenid: row.appOpenid,
    miniOpenid: row.miniOpenid,
    recommendPhone: row.recommendPhone,
    roles: row.roles.split(',').filter(Boolean),
    created: row.created,
    updated: row.updated,
  }
}

export async function findUser(db: Database, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('_id', '=', id).executeTakeFirst()
}

export async function findUserByPhone(db: Database, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('phoneNumber', '=', phone).executeTakeFirst()
}

/** Every account, for the operator's list. */
export const listUsers = (db: Database) =>
  db.selectFrom('user').select(['id', 'phoneNumber', 'nickName', 'roles', 'balance', 'status']).orderBy('id').execute()

export interface NewUser {
  phoneNumber: string
  password?: string
  /** A hash made beforehand, so that no transaction waits for the hashing. */
  passwordHash?: string
  nickName?: string
  avatarUrl?: string
  recommendPhone?: string
  roles?: Role[]
  balance?: Fen
  withdrawable?: Fen
  integral?: number
  _id?: string
}

export async function createUser(db: Database, u: NewUser): Promise<UserRow> {
  const now = nowIso()
  const roles = u.roles ?? ['customer']
  const row: UserRow = {
    _id: u._id ?? newId(),
    id: 0,
    phoneNumber: u.phoneNumber,
    passwordHash: u.passwordHash ?? (u.password ? await hashPassword(u.password) : ''),
    nickName: u.nickName ?? `禾木用户${u.phoneNumber.slice(-4)}`,
    avatarUrl: u.avatarUrl ?? '',
    status: 1,
    balance: u.balance ?? fen(0),
    withdrawable: u.withdrawable ?? fen(0),
    integral: u.integral ?? 0,
    roles: roles.join(','),
    supplier: roles.includes('supplier') ? 1 : 0,
    cityPartnerV1: roles.includes('cityPartnerV1') ? 1 : 0,
    cityPartnerV2: roles.includes('cityPartnerV2') ? 1 : 0,
    cityTrue: roles.includes('cityTrue') ? 1 : 0,
    appOpenid: '',
    miniOpenid: '',
    unionid: '',
    recommendPhone: u.recommendPhone ?? '',
    wallet: '{}',
    wx: '{}',
    created: now,
    updated: now,
  }
  // The user number follows the highest; a sign-up elsewhere that took it first makes this one draw again.
  const nextId = async () => Math.max(Number((await db.selectFrom('user').select((eb) => eb.fn.max('id').as('max')).executeTakeFirst())?.max ?? 0), 100000) + 1
  row.id = await insertDrawn(db, { table: 'user', column: 'id' }, nextId, (id) => db.insertInto('user').values({ ...row, id }).execute())
  return row
}

export async function setRoles(db: Database, id: string, roles: Role[]): Promise<UserRow> {
  for (const r of roles) if (!ROLES.includes(r)) throw new ApiError(`未知角色: ${r}`)
  await db
    .updateTable('user')
    .set({
      roles: roles.join(','),
      supplier: roles.includes('supplier') ? 1 : 0,
      cityPartnerV1: roles.includes('cityPartnerV1') ? 1 : 0,
      cityPartnerV2: roles.includes('cityPartnerV2') ? 1 : 0,
      cityTrue: roles.includes('cityTrue') ? 1 : 0,
      updated: nowIso(),
    })
    .where('_id', '=', id)
    .execute()
  const row = await findUser(db, id)
  if (!row) throw new ApiError('用户不存在')
  return row
}

/** A hash no password matches, so that an unknown phone costs what a known one does. */
let dummy: Promise<string> | null = null
export const timedDummyHash = () => (dummy ??= hashPassword(randomBytes(16).toString('hex')))

/**
 * Phone + password sign-in; the same refusal, and the same hashing work, for an unknown phone and a
 * wrong password. Failures count against the phone and the client address (`guard`).
 */
export async function login(db: Database, phone: string, password: string, tokenHours: number, guard: SignInGuard, client: string): Promise<UserRecord> {
  const attempt = await guard.begin(db, phone, client)
  // A check that failed on its own (the database away) is no guess: it only gives its place back.
  let outcome: 'fail' | 'pass' | 'release' = 'release'
  try {
    const row = await findUserByPhone(db, phone)
    const good = await verifyPassword(password, row?.passwordHash || (await timedDummyHash()))
    if (!row || !row.passwordHash || !good) {
      outcome = 'fail'
      throw new ApiError('手机号或密码错误')
    }
    outcome = 'pass'
    if (!toBool(row.status)) throw new ApiError('您已被禁用')
    return toUserRecord(row, await issueToken(db, row._id, tokenHours))
  } finally {
    await attempt[outcome]()
  }
}
