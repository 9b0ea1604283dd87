/**
 * A message of the centre sent beside it to the buyer's WeChat: the official account's template
 * message, to the openid the app's WeChat sign-in bound. Throws when WeChat would not deliver it.
 */
export interface WechatNotice {
  title: string
  body: string
  /** The app page it opens ("/pages/…"), or "". */
  link: string
  at: string
}

export interface WechatNotifier {
  send(openid: string, n: WechatNotice): Promise<void>
}

/** Local stand-in: WeChat is not reached; the centre's own copy is what the buyer reads. */
export const standInNotifier: WechatNotifier = { send: async () => undefined }
