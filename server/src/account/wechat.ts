import type { WxLoginData } from '@hemu/contract'
import type { Database } from '../db'
import { nowIso, parseJson, toBool } from '../db/ids'
import type { WechatAuth, WechatIdentity } from '../stand-ins/wechat-auth'
import { ApiError } from '../errors'
import { issueToken } from './sessions'
import { CODE_TYPE, PHONE, takeCode } from './sms'
import { recommenderPhone, type Referral, type Welcome } from './referral'
import { createUser, findUser, findUserByPhone, toUserRecord, type UserRow } from './users'

export interface WxLoginInput extends Referral {
  code: string
  phoneNumber: string
  /** The SMS code that proves a phone new to the mall. */
  msgCode?: string
}

/** Who is asking: the signed-in user and the token they came with, or nobody. */
export interface Caller {
  user: UserRow | null
  token: string
}

async function boundTo(db: Database, openid: string): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('appOpenid', '=', openid).executeTakeFirst()
}

/** The `wx` field of a user: the WeChat profile and whether the binding came with proof of the phone. */
interface WxNote {
  nickName?: string
  avatarUrl?: string
  bound?: string
  proven?: boolean
}

const noteOf = (row: UserRow): WxNote => parseJson<WxNote>(row.wx, {})

/** Writes the WeChat identity onto the account; the profile fills only what the account lacks. */
async function bind(db: Database, row: UserRow, id: WechatIdentity, proven: boolean): Promise<UserRow> {
  const wx = JSON.stringify({ nickName: id.nickName, avatarUrl: id.avatarUrl, bound: nowIso(), proven } satisfies WxNote)
  await db
    .updateTable('user')
    .set({
      appOpenid: id.openid,
      unionid: id.unionid,
      nickName: row.nickName || id.nickName,
      avatarUrl: row.avatarUrl || id.avatarUrl,
      wx,
      updated: nowIso(),
    })
    .where('_id', '=', row._id)
    .execute()
  const fresh = await findUser(db, row._id)
  if (!fresh) throw new ApiError('用户不存在')
  return fresh
}

/**
 * A WeChat bound to the account without proof of its phone (accounts opened by WeChat alone, before
 * a code was asked for) is let go: the owner who proved the phone decides again.
 */
export async function unbindUnproven(db: Database, userId: string): Promise<void> {
  const row = await findUser(db, userId)
  if (!row || !row.appOpenid || noteOf(row).proven) return
  await db.updateTable('user').set({ appOpenid: '', unionid: '', wx: '{}', updated: nowIso() }).where('_id', '=', userId).execute()
}

/** The identity behind a code; WeChat not answering is a refusal the user can retry, never a crash. */
async function identityOf(auth: WechatAuth, code: string): Promise<WechatIdentity | null> {
  try {
    return await auth.identityOfCode(code)
  } catch {
    throw new ApiError('微信登录暂时不可用，请稍后再试')
  }
}

/** What the WeChat sign-in needs besides the database. */
export interface WxLoginContext {
  auth: WechatAuth
  codeKey: string
  tokenHours: number
  /** Run in the transaction that opens a new account. */
  welcome?: Welcome
}

/**
 * WeChat sign-in and binding. The identity comes only from the one-time code. Signed in: binds the
 * caller's own account. Not signed in: signs in the account bound to this WeChat, or opens an account for
 * a phone that has none once an SMS code proves the phone; an existing account is never taken over
 * without its own sign-in.
 */
export async function loginApp(db: Database, input: WxLoginInput, caller: Caller, ctx: WxLoginContext): Promise<WxLoginData> {
  const identity = input.code ? await identityOf(ctx.auth, input.code) : null
  if (!identity) throw new ApiError('微信授权已失效，请重新授权')
  const phone = input.phoneNumber.trim()
  const msgCode = input.msgCode?.trim() ?? ''
  if (!caller.user && !(await boundTo(db, identity.openid))) {
    // A phone new to the mall: proven by its SMS code before anything is created.
    if (!PHONE.test(phone)) throw new ApiError('请确认手机号是否正确')
    if (await findUserByPhone(db, phone)) throw new ApiError('该手机号已注册，请先用密码登录，再到个人中心授权微信')
    if (!msgCode) throw new ApiError('请输入验证码')
    await takeCode(db, ctx.codeKey, phone, CODE_TYPE, msgCode)
  }
  return db.transaction().execute(async (trx) => {
    const bound = await boundTo(trx, identity.openid)
    if (caller.user) {
      const me = (await findUser(trx, caller.user._id)) ?? caller.user
      if (!toBool(me.status)) throw new ApiError('您已被禁用')
      if (phone && phone !== me.phoneNumber) throw new ApiError('手机号与当前账号不一致')
      if (bound && bound._id !== me._id) throw new ApiError('该微信已绑定其他账号')
      if (me.appOpenid && me.appOpenid !== identity.openid) throw new ApiError('该账号已绑定其他微信')
      // A password exists only where an SMS code (or the operator) proved the phone.
      const row = await bind(trx, me, identity, !!me.passwordHash || !!noteOf(me).proven)
      return { ...toUserRecord(row, caller.token), openid: identity.openid }
    }
    if (bound) {
      if (phone && phone !== bound.phoneNumber) throw new ApiError('该微信已绑定其他手机号')
      if (!toBool(bound.status)) throw new ApiError('您已被禁用')
      const row = await bind(trx, bound, identity, !!noteOf(bound).proven)
      return { ...toUserRecord(row, await issueToken(trx, row._id, ctx.tokenHours)), openid: identity.openid }
    }
    if (await findUserByPhone(trx, phone)) throw new ApiError('该手机号已注册，请先用密码登录，再到个人中心授权微信')
    const created = await createUser(trx, { phoneNumber: phone, nickName: identity.nickName, avatarUrl: identity.avatarUrl, recommendPhone: await recommenderPhone(trx, input, phone) })
    await ctx.welcome?.(trx, created._id)
    const row = await bind(trx, created, identity, true)
    return { ...toUserRecord(row, await issueToken(trx, row._id, ctx.tokenHours)), openid: identity.openid }
  })
}
