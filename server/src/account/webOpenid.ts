import type { Database } from '../db'
import { nowIso } from '../db/ids'
import { refuse } from '../errors'
import type { WechatAuth } from '../stand-ins/wechat-auth'

/** The buyer's openid at a WeChat app id, or '' where WeChat's authorisation never named one. */
export async function openidAt(db: Database, userId: string, appId: string): Promise<string> {
  if (!appId) return ''
  const row = await db.selectFrom('wechatOpenid').select('openid').where('user', '=', userId).where('appId', '=', appId).executeTakeFirst()
  return row?.openid ?? ''
}

/**
 * The silent web authorisation came back with its code: the openid WeChat names for it at the
 * official account is kept for the signed-in buyer (the latest one, per app id).
 */
export async function bindWebOpenid(db: Database, auth: WechatAuth, userId: string, code: string): Promise<{ appId: string }> {
  if (!auth.webAppId || !auth.openidOfWebCode) refuse('未配置微信公众号，无法授权')
  let openid: string | null
  try {
    openid = await auth.openidOfWebCode(code)
  } catch {
    refuse('微信授权暂时不可用，请稍后再试')
  }
  if (!openid) refuse('微信授权已失效，请重新进入')
  const stamp = nowIso()
  await db
    .insertInto('wechatOpenid')
    .values({ user: userId, appId: auth.webAppId, openid, created: stamp, updated: stamp })
    .onConflict((oc) => oc.columns(['user', 'appId']).doUpdateSet({ openid, updated: stamp }))
    .execute()
  return { appId: auth.webAppId }
}
