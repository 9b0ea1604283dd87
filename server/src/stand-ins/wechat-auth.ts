import type { Config } from '../config'

/** WeChat sign-in: turns a one-time code into the WeChat identity behind it. */
export interface WechatAuth {
  identityOfCode(code: string): Promise<{ openid: string; unionid: string; nickName: string; avatarUrl: string } | null>
}

export function createWechatAuth(_config: Config): WechatAuth {
  return {
    async identityOfCode() {
      return null
    },
  }
}
