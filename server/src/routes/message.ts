/*
 * Serves a signed-in user's message inbox and message settings. Each route resolves the caller
 * with requireUser and passes that user's id or record to an inbox function, so the body never
 * decides whose messages are touched. The routes that change something answer with null data.
 */
import type { Api } from '../api'
import { requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { IdBody, NoBody } from '../schemas/common'
import * as S from '../schemas/engagement'
import { markAllRead, markRead, messageSetting, myMessages, setMessageSetting, unreadCount } from '../messages/inbox'

export default async function messageRoutes(app: Api) {
  route(app, '/message/findPage', S.PageOnlyBody, async (req) => ok(await myMessages(app.db, (await requireUser(req))._id, req.body.page)))
  route(app, '/message/unread', NoBody, async (req) => ok(await unreadCount(app.db, (await requireUser(req))._id)))
  route(app, '/message/read', IdBody, async (req) => {
    await markRead(app.db, (await requireUser(req))._id, req.body._id)
    return ok(null)
  })
  route(app, '/message/readAll', NoBody, async (req) => {
    await markAllRead(app.db, (await requireUser(req))._id)
    return ok(null)
  })
  // Unlike its neighbours, this call needs the user record, not just the id, together with the
  // notice appId.
  route(app, '/message/getSetting', NoBody, async (req) => ok(await messageSetting(app.db, await requireUser(req), app.standIns.wechatNotice.appId)))
  route(app, '/message/setSetting', S.MessageSettingBody, async (req) => {
    await setMessageSetting(app.db, (await requireUser(req))._id, req.body.wechat)
    return ok(null)
  })
}
