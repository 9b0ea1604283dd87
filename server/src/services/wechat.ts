import type { WxLoginData } from '@hemu/contract'
import type { Database } from '../db'
import { nowIso, toBool } from '../db/ids'
import type { WechatAuth, WechatIdentity } from '../stand-ins/wechat-auth'
import { ApiError } from '../errors'
import { issueToken } from './sessions'
import { PHONE } from './sms'
import { createUser, findUser, findUserByPhone, toUserRecord, type UserRow } from './users'

export interface WxLoginInput {
  code: string
  phoneNumber: string
}

/** Who is asking: the signed-in user and the token they came with, or nobody. */
export interface Caller {
  user: UserRow | null
  token: string
}

async function boundTo(db: Database, openid: string): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('appOpenid', '=', openid).executeTakeFirst()
}

/** Writes the WeChat identity onto the account; the profile fills only what the account lacks. */
async function bind(db: Database, row: UserRow, id: WechatIdentity): Promise<UserRow> {
  const wx = JSON.stringify({ nickName: id.nickName, avatarUrl: id.avatarUrl, bound: nowIso() })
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
 * WeChat sign-in and binding. The identity comes only from the one-time code. Signed in: binds the
 * caller's own account. Not signed in: signs in the account bound to this WeChat, or opens an account for
 * a phone that has none; an existing account is never taken over without its own sign-in.
 */
export async function loginApp(db: Database, auth: WechatAuth, input: WxLoginInput, caller: Caller, tokenHours: number): Promise<WxLoginData> {
  const identity = input.code ? await auth.identityOfCode(input.code) : null
  if (!identity) throw new ApiError('微信授权已失效,请重新授权')
  const phone = input.phoneNumber.trim()
  return db.transaction().execute(async (trx) => {
    const bound = await boundTo(trx, identity.openid)
    if (caller.user) {
      const me = (await findUser(trx, caller.user._id)) ?? caller.user
      if (!toBool(me.status)) throw new ApiError('您已被禁用')
      if (phone && phone !== me.phoneNumber) throw new ApiError('手机号与当前账号不一致')
      if (bound && bound._id !== me._id) throw new ApiError('该微信已绑定其他账号')
      if (me.appOpenid && me.appOpenid !== identity.openid) throw new ApiError('该账号已绑定其他微信')
      const row = await bind(trx, me, identity)
      return { ...toUserRecord(row, caller.token), openid: identity.openid }
    }
    if (bound) {
      if (phone && phone !== bound.phoneNumber) throw new ApiError('该微信已绑定其他手机号')
      if (!toBool(bound.status)) throw new ApiError('您已被禁用')
      const row = await bind(trx, bound, identity)
      return { ...toUserRecord(row, await issueToken(trx, row._id, tokenHours)), openid: identity.openid }
    }
    if (!PHONE.test(phone)) throw new ApiError('请确认手机号是否正确')
    if (await findUserByPhone(trx, phone)) throw new ApiError('该手机号已注册,请先用密码登录,再到个人中心授权微信')
    const created = await createUser(trx, { phoneNumber: phone, nickName: identity.nickName, avatarUrl: identity.avatarUrl })
    const row = await bind(trx, created, identity)
    return { ...toUserRecord(row, await issueToken(trx, row._id, tokenHours)), openid: identity.openid }
  })
}
