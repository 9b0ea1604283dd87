import type { UserRecord } from '@hemu/contract'
import type { Database } from '../db'
import { nowIso } from '../db/ids'
import { ApiError } from '../errors'
import { hashPassword } from './passwords'
import { recommenderPhone, type Referral, type Welcome } from './referral'
import { issueToken } from './sessions'
import { CODE_TYPE, PHONE, takeCode } from './sms'
import { createUser, findUser, findUserByPhone, toUserRecord } from './users'
import { unbindUnproven } from './wechat'

/** The rule the app's placeholder states: 6 to 16 characters, with digits and letters. */
export function passwordProblem(password: string): string | null {
  if (!/^[\x21-\x7e]{6,16}$/.test(password) || !/[0-9]/.test(password) || !/[A-Za-z]/.test(password)) {
    return '请设置6-16位登录密码,含有数字和字母'
  }
  return null
}

/** A refusal that carries its reason in `data.msg` as well, where the registration and reset pages read it. */
function refusal(msg: string): ApiError {
  return new ApiError(msg, 400, { msg })
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    if (err instanceof ApiError && err.code === 400 && !err.data) throw refusal(err.message)
    throw err
  }
}

export interface RegisterInput extends Referral {
  phoneNumber: string
  msgCode: string
  password: string
}

/** What proving a phone and signing in need: the key of the SMS codes and the lifetime of a sign-in. */
export interface ProofContext {
  codeKey: string
  tokenHours: number
  /** Run in the transaction that opens a new account. */
  welcome?: Welcome
}

/** Creates an account proven by an SMS code and signs it in. */
export function register(db: Database, input: RegisterInput, ctx: ProofContext): Promise<UserRecord> {
  return guarded(async () => {
    const phone = input.phoneNumber.trim()
    if (!PHONE.test(phone)) throw new ApiError('请确认手机号是否正确')
    if (!input.msgCode.trim()) throw new ApiError('请输入验证码')
    const bad = passwordProblem(input.password)
    if (bad) throw new ApiError(bad)
    if (await findUserByPhone(db, phone)) throw new ApiError('该手机号已注册，请直接登录')
    await takeCode(db, ctx.codeKey, phone, CODE_TYPE, input.msgCode)
    // Hashing takes a while: done before the transaction, which then holds the database only briefly.
    const passwordHash = await hashPassword(input.password)
    return db.transaction().execute(async (trx) => {
      if (await findUserByPhone(trx, phone)) throw new ApiError('该手机号已注册，请直接登录')
      // No nickname yet: it comes with the WeChat authorisation.
      const row = await createUser(trx, { phoneNumber: phone, passwordHash, nickName: '', recommendPhone: await recommenderPhone(trx, input, phone) })
      await ctx.welcome?.(trx, row._id)
      return toUserRecord(row, await issueToken(trx, row._id, ctx.tokenHours))
    })
  })
}

/**
 * Sets a new password proven by an SMS code; every earlier sign-in of the account ends, and a WeChat
 * bound to it without proof of the phone is unbound.
 */
export function resetPassword(db: Database, input: Omit<RegisterInput, keyof Referral>, ctx: ProofContext): Promise<UserRecord> {
  return guarded(async () => {
    const phone = input.phoneNumber.trim()
    if (!PHONE.test(phone)) throw new ApiError('请确认手机号是否正确')
    if (!input.msgCode.trim()) throw new ApiError('请输入验证码')
    const bad = passwordProblem(input.password)
    if (bad) throw new ApiError(bad)
    const user = await findUserByPhone(db, phone)
    if (!user) throw new ApiError('该手机号未注册')
    await takeCode(db, ctx.codeKey, phone, CODE_TYPE, input.msgCode)
    const passwordHash = await hashPassword(input.password)
    return db.transaction().execute(async (trx) => {
      const now = nowIso()
      await trx.updateTable('user').set({ passwordHash, updated: now }).where('_id', '=', user._id).execute()
      await unbindUnproven(trx, user._id)
      await trx.deleteFrom('session').where('user', '=', user._id).execute()
      const row = (await findUser(trx, user._id)) ?? { ...user, passwordHash }
      return toUserRecord(row, await issueToken(trx, user._id, ctx.tokenHours))
    })
  })
}
