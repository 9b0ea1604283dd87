/**
 * A message of the centre sent beside it to the buyer's WeChat: the official account's template
 * message, to the buyer's openid at that account (bound by its web authorisation). Throws when WeChat
 * would not deliver it.
 */
export interface WechatNotice {
  title: string
  body: string
  /** The app page it opens ("/pages/…"), or "". */
  link: string
  at: string
}

export interface WechatNotifier {
  /** The official account whose openids it sends to; "" for the stand-in, which takes the sign-in's openid. */
  appId: string
  send(openid: string, n: WechatNotice): Promise<void>
}

/** Local stand-in: WeChat is not reached; the centre's own copy is what the buyer reads. */
export const standInNotifier: WechatNotifier = { appId: '', send: async () => undefined }
