import type { Api } from '../api'
import { ok } from '../plugins/envelope'
import { sandboxCaller } from '../plugins/sandbox'
import { SandboxAuthorizeBody, SandboxSmsQuery } from '../schemas/account'
import { OutboxSms } from '../stand-ins/sms'
import { isSandboxWechat } from '../stand-ins/wechat-auth'

/**
 * Sandbox of the SMS and WeChat sign-in stand-ins, so that a person and the end-to-end tests can register
 * and authorise without a phone. Served only while the sandbox setting is on.
 */
export default async function sandboxRoutes(app: Api) {
  if (!app.config.sandbox) return
  const { sms, wechatAuth } = app.standIns

  // GET /api/sandbox/sms?phone=13900000000: the latest messages of that phone (of all phones without one).
  if (sms instanceof OutboxSms) {
    app.get('/sandbox/sms', { onRequest: sandboxCaller, schema: { querystring: SandboxSmsQuery } }, async (req) =>
      ok(
        (await sms.latest(req.query.phone || undefined)).map((m) => ({
          phone: m.phone,
          code: /\d{6}/.exec(m.text)?.[0] ?? '',
          text: m.text,
          at: m.at,
        })),
      ),
    )
  }

  if (isSandboxWechat(wechatAuth)) {
    app.post('/sandbox/wechat/authorize', { onRequest: sandboxCaller, schema: { body: SandboxAuthorizeBody } }, async (req) =>
      ok(await wechatAuth.authorize(req.body.device)),
    )
  }
}
