/** Plain rules of the account pages: sign-in checks, the show switch, the personal centre's figures. */
import { ORDER_STATUS, type ApiResponse, type ConfigRecord } from '@hemu/contract'
import { money } from './format'

/** 11 digits, the first "1". */
export function isLegal(phoneNumber: string): boolean {
  return /^1[0-9]{10}$/.test(phoneNumber)
}

export const AGREEMENT_FIRST = '请先阅读并同意用户协议和隐私政策'

/** The first failing check of a sign-in (agreement, then phone), or null when it may go on. */
export function loginProblem(status: boolean, phoneNumber: string): string | null {
  if (!status) return AGREEMENT_FIRST
  return phoneProblem(phoneNumber)
}

export function phoneProblem(phoneNumber: string): string | null {
  if (!phoneNumber) return '请输入手机号'
  if (!isLegal(phoneNumber)) return '请确认手机号是否正确'
  return null
}

/**
 * Checks of registration (`status` is the agreement box) and of the reset (`status` null: no box).
 * The password goes as typed: its rule is the backend's.
 */
export function proofProblem(form: { phoneNumber: string; msgCode: string }, status: boolean | null): string | null {
  if (status === false) return AGREEMENT_FIRST
  const phone = phoneProblem(form.phoneNumber)
  if (phone) return phone
  if (!form.msgCode) return '请输入验证码'
  return null
}

/** The show switch is on for `value` "1", as text or as the number 1, in a `code` 200 answer. */
export function switchOn(answer: Pick<ApiResponse<ConfigRecord | null>, 'code' | 'data'> | null | undefined): boolean {
  if (!answer || answer.code !== 200 || !answer.data) return false
  const v = answer.data.value as unknown
  return v === '1' || v === 1
}

/** Where the show switch is asked for the WeChat quick login: Android offers it at once, iOS asks, others never. */
export function quickLoginBy(platform: string): 'yes' | 'ask' | 'no' {
  if (platform === 'android') return 'yes'
  if (platform === 'ios') return 'ask'
  return 'no'
}

/** A money figure of the personal centre: "--" for zero or nothing, else two decimals. */
export function figure(value: number | string | null | undefined): string {
  const n = Number(value ?? 0)
  return !n || !Number.isFinite(n) ? '--' : money(n)
}

export interface Entry {
  text: string
  note: string
  url: string
}

const HELP: Array<Entry & { always: boolean }> = [
  { text: '商会会员', note: '如何成为', url: '/pages/mine/member', always: false },
  { text: '成为供应商', note: '点击申请', url: '/pages/mine/apply', always: true },
  { text: '城市合伙人', note: '查看详情', url: '/pages/mine/city', always: false },
  { text: '推广大使', note: '查看权益', url: '/pages/mine/share', always: true },
]

/**
 * The help list: all four with the show switch on, the two that are always offered otherwise; a
 * supplier is not offered the application again.
 */
export function helpListFor(on: boolean, supplier = false): Entry[] {
  return HELP.filter((e) => (on || e.always) && !(supplier && e.url === '/pages/mine/apply')).map(({ always: _a, ...e }) => e)
}

export const ORDER_SHORTCUTS = [
  { text: ORDER_STATUS.unpaid, icon: 'balance-pay', url: `/pages/mine/myOrder?title=${ORDER_STATUS.unpaid}` },
  { text: ORDER_STATUS.toReceive, icon: 'logistics', url: `/pages/mine/myOrder?title=${ORDER_STATUS.toReceive}` },
  { text: ORDER_STATUS.done, icon: 'completed', url: `/pages/mine/myOrder?title=${ORDER_STATUS.done}` },
  { text: '售后', icon: 'after-sale', url: '/pages/mine/serviceOrder' },
  { text: '我的订单', icon: 'orders-o', url: '/pages/mine/myOrder', note: '查看全部订单' },
]

export const MONEY_ROW = [
  { type: 1, text: '我的资产(元)', note: '查看全部明细', url: '/pages/mine/myBalance' },
  { type: 2, text: '昨日收益(元)', note: '查看明细', url: '/pages/mine/yestodaySettle' },
  { type: 3, text: '预计收益(元)', note: '查看明细', url: '/pages/mine/willSettle' },
] as const

/** A partner entry's name: "nickName(linked user's nickName or 暂未授权)", or the owner's name. */
export function partnerName(p: { nickName?: string; ownerName?: string; user?: { nickName?: string } | null }): string {
  if (p.nickName) return `${p.nickName}(${p.user?.nickName || '暂未授权'})`
  return p.ownerName ?? ''
}

export function partnerPicture(p: { imgUrl?: string; user?: { avatarUrl?: string } | null }, fallback: string): string {
  return p.user?.avatarUrl || p.imgUrl || fallback
}

/** The right-hand tags of a partner line follow the viewer's own flags. */
export function partnerTags(viewer: { cityPartnerV1?: boolean; cityPartnerV2?: boolean } | null | undefined): string[] {
  const tags: string[] = []
  if (viewer?.cityPartnerV1) tags.push('2级城市合伙人')
  if (viewer?.cityPartnerV2) tags.push('供应商')
  return tags
}

/**
 * The web page viewer shows web pages only: a link's `url` that is not http(s) (a "javascript:" one
 * would run inside the app) shows nothing.
 */
export function webPageUrl(url: string | undefined): string {
  if (!url) return ''
  return /^https?:\/\//i.test(url.trim()) ? url.trim() : ''
}
