import { createHash, randomInt } from 'node:crypto'
import type { Database } from '../db'
import { newId, nowIso } from '../db/ids'
import type { SmsSender } from '../stand-ins/sms'
import { ApiError } from '../errors'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_TRIES = 5

export const PHONE = /^1[0-9]{10}$/

const hashOf = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex')

/** Sends a fresh 6-digit code to a phone; at most one a minute. The new code replaces older ones. */
export async function sendCode(db: Database, sender: SmsSender, phone: string, type: number, now = new Date()): Promise<void> {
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
    if (last && now.getTime() - Date.parse(last.created) < RESEND_MS) throw new ApiError('验证码发送过于频繁,请1分钟后再试')
    await trx.deleteFrom('smsCode').where('phoneNumber', '=', phone).where('type', '=', type).execute()
    // Spent time is of no use to anyone: the table holds live codes only.
    await trx.deleteFrom('smsCode').where('expires', '<=', nowIso(now)).execute()
    await trx
      .insertInto('smsCode')
      .values({ _id: id, phoneNumber: phone, type, codeHash: hashOf(phone, code), tries: 0, expires: nowIso(new Date(now.getTime() + CODE_TTL_MS)), created: nowIso(now) })
      .execute()
  })
  try {
    await sender.send(phone, `【禾木集】您的验证码是${code},5分钟内有效,请勿泄露给他人。`)
  } catch {
    await db.deleteFrom('smsCode').where('_id', '=', id).execute()
    throw new ApiError('验证码发送失败,请稍后再试')
  }
}

/**
 * Checks a code against the live one of the phone. A wrong code counts as a try (kept even though the
 * caller then refuses); the caller removes the code with `consumeCode` in the transaction of its change.
 * Answers the code's id.
 */
export async function checkCode(db: Database, phone: string, type: number, code: string, now = new Date()): Promise<string> {
  const row = await db
    .selectFrom('smsCode')
    .selectAll()
    .where('phoneNumber', '=', phone)
    .where('type', '=', type)
    .orderBy('created', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new ApiError('请先获取验证码')
  if (row.expires <= nowIso(now)) throw new ApiError('验证码已过期,请重新获取')
  if (row.tries >= MAX_TRIES) throw new ApiError('验证码错误次数过多,请重新获取')
  if (row.codeHash !== hashOf(phone, code.trim())) {
    const tries = row.tries + 1
    await db.updateTable('smsCode').set({ tries }).where('_id', '=', row._id).execute()
    throw new ApiError(tries >= MAX_TRIES ? '验证码错误次数过多,请重新获取' : '验证码错误')
  }
  return row._id
}

export async function consumeCode(db: Database, id: string): Promise<void> {
  await db.deleteFrom('smsCode').where('_id', '=', id).execute()
}
