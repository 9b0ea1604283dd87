import { createHmac, randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Database } from '../db'
import { newId, nowIso } from '../db/ids'
import { SmsRefused, type SmsSender } from '../stand-ins/sms'
import { ApiError } from '../errors'
import type { Limits } from './limits'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_TRIES = 5

export const PHONE = /^1[0-9]{10}$/

/** The kind of code that proves a phone: registration, password reset, WeChat sign-up. */
export const CODE_TYPE = 2

/** Keyed with the data folder's secret: the table alone does not give a code away. */
const hashOf = (key: string, phone: string, type: number, code: string) => createHmac('sha256', key).update(`${phone}:${type}:${code}`).digest('hex')

/** What sending needs besides the database: the gateway, the code key and the limits of the caller. */
export interface SmsContext {
  sender: SmsSender
  codeKey: string
  limits: Pick<Limits, 'smsPerClient' | 'smsOverall'>
  /** The client address that asks. */
  client: string
}

const TOO_OFTEN = '验证码发送过于频繁，请稍后再试'

/**
 * Sends a fresh 6-digit code to a phone; at most one a minute per phone, and within the hourly limits
 * per client address and for the whole server. The new code replaces older ones.
 */
export async function sendCode(db: Database, ctx: SmsContext, phone: string, type: number, now = new Date()): Promise<void> {
  if (!PHONE.test(phone)) throw new ApiError('请输入正确的手机号')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = newId()
  await db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('smsCode')
      .select('created')
      .where('phoneNumber', '=', phone)
      .orderBy('created', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now.getTime() - Date.parse(last.created) < RESEND_MS) throw new ApiError('验证码发送过于频繁，请1分钟后再试')
    if (!(await ctx.limits.smsPerClient.take(trx, ctx.client, now.getTime()))) throw new ApiError(TOO_OFTEN)
    if (!(await ctx.limits.smsOverall.take(trx, 'all', now.getTime()))) throw new ApiError(TOO_OFTEN)
    await trx.deleteFrom('smsCode').where('phoneNumber', '=', phone).where('type', '=', type).execute()
    // Spent time is of no use to anyone: the table holds live codes only.
    await trx.deleteFrom('smsCode').where('expires', '<=', nowIso(now)).execute()
    await trx
      .insertInto('smsCode')
      .values({
        _id: id,
        phoneNumber: phone,
        type,
        codeHash: hashOf(ctx.codeKey, phone, type, code),
        tries: 0,
        expires: nowIso(new Date(now.getTime() + CODE_TTL_MS)),
        created: nowIso(now),
      })
      .execute()
  })
  try {
    await ctx.sender.sendCode(phone, code)
  } catch (err) {
    await db.deleteFrom('smsCode').where('_id', '=', id).execute()
    const reason = err instanceof SmsRefused ? err.reason : 'failed'
    throw new ApiError(reason === 'limit' ? TOO_OFTEN : reason === 'number' ? '请输入正确的手机号' : '验证码发送失败，请稍后再试')
  }
}

/**
 * Spends the live code of the phone when `code` is it. Every try is counted before the comparison and
 * the code is removed by one conditional delete, so of callers racing with one code exactly one wins.
 * A wrong code stays counted; after 5 tries the code is refused.
 */
export async function takeCode(db: Database, codeKey: string, phone: string, type: number, code: string, now = new Date()): Promise<void> {
  const row = await db
    .selectFrom('smsCode')
    .select(['_id', 'codeHash', 'expires'])
    .where('phoneNumber', '=', phone)
    .where('type', '=', type)
    .orderBy('created', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new ApiError('请先获取验证码')
  if (row.expires <= nowIso(now)) throw new ApiError('验证码已过期，请重新获取')
  const counted = await db
    .updateTable('smsCode')
    .set({ tries: sql<number>`tries + 1` })
    .where('_id', '=', row._id)
    .where('tries', '<', MAX_TRIES)
    .returning('tries')
    .executeTakeFirst()
  if (!counted) {
    const still = await db.selectFrom('smsCode').select('_id').where('_id', '=', row._id).executeTakeFirst()
    throw new ApiError(still ? '验证码错误次数过多，请重新获取' : '验证码已失效，请重新获取')
  }
  if (row.codeHash !== hashOf(codeKey, phone, type, code.trim())) {
    throw new ApiError(counted.tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  const spent = await db.deleteFrom('smsCode').where('_id', '=', row._id).executeTakeFirst()
  if (Number(spent.numDeletedRows) !== 1) throw new ApiError('验证码已失效，请重新获取')
}
