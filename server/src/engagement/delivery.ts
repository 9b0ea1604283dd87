import type { Database } from '../db'
import { mallDayStart, mallTimeText } from '../mallTime'
import type { SmsSender } from '../stand-ins/sms'
import type { WechatNotifier } from '../stand-ins/wechat-notice'

/** Text messages of events one user gets in a mall day at most; the centre keeps the rest. */
export const SMS_NOTICES_PER_DAY = 3
const BATCH = 100

const WAITING = '0'
const SENT = '1'
const GIVEN_UP = '2'

/**
 * Sends the WeChat and SMS copies of messages written since the last round. Each copy is claimed by
 * a conditional update before it is sent, so two processes never send one twice; a copy the
 * provider refused is given up (the centre still holds the message).
 */
export async function deliverMessages(db: Database, out: { wechat: WechatNotifier; sms: SmsSender }, now = new Date()): Promise<number> {
  let sent = 0
  const wx = await db
    .selectFrom('message')
    .innerJoin('user', 'user._id', 'message.user')
    .leftJoin('wechatOpenid', (j) => j.onRef('wechatOpenid.user', '=', 'message.user').on('wechatOpenid.appId', '=', out.wechat.appId))
    .select(['message._id', 'message.title', 'message.body', 'message.link', 'message.created', 'user.appOpenid', 'wechatOpenid.openid'])
    .where('message.wx', '=', WAITING)
    .orderBy('message.created')
    .limit(BATCH)
    .execute()
  for (const m of wx) {
    const openid = out.wechat.appId ? (m.openid ?? '') : m.appOpenid
    if (!(await claim(db, m._id, 'wx', openid ? SENT : GIVEN_UP)) || !openid) continue
    try {
      await out.wechat.send(openid, { title: m.title, body: m.body, link: m.link, at: mallTimeText(new Date(m.created)) })
      sent++
    } catch {
      await db.updateTable('message').set({ wx: GIVEN_UP }).where('_id', '=', m._id).execute()
    }
  }

  const sms = await db
    .selectFrom('message')
    .innerJoin('user', 'user._id', 'message.user')
    .select(['message._id', 'message.user', 'message.title', 'message.body', 'user.phoneNumber'])
    .where('message.sms', '=', WAITING)
    .orderBy('message.created')
    .limit(BATCH)
    .execute()
  const dayStart = mallDayStart(now).toISOString()
  for (const m of sms) {
    const today = await db
      .selectFrom('message')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user', '=', m.user)
      .where('sms', '=', SENT)
      .where('created', '>=', dayStart)
      .executeTakeFirstOrThrow()
    const may = !!out.sms.sendNotice && !!m.phoneNumber && Number(today.n) < SMS_NOTICES_PER_DAY
    if (!(await claim(db, m._id, 'sms', may ? SENT : GIVEN_UP)) || !may) continue
    try {
      await out.sms.sendNotice!(m.phoneNumber, m.title, m.body)
      sent++
    } catch {
      await db.updateTable('message').set({ sms: GIVEN_UP }).where('_id', '=', m._id).execute()
    }
  }
  return sent
}

async function claim(db: Database, id: string, channel: 'wx' | 'sms', to: string): Promise<boolean> {
  const r = await db.updateTable('message').set({ [channel]: to }).where('_id', '=', id).where(channel, '=', WAITING).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
