/** Plain rules of the wallet pages: the amount of a log record, its wording, the withdrawal checks. */
import { LOG_TYPE, WITHDRAW_CEILING_FEN, WITHDRAW_CEILING_REFUSAL, toFen, yesterdayRange, type LogjfRecord } from '@hemu/contract'
import { settings } from '@/settings'
import { money } from './format'

/**
 * A value cut down (not rounded) to two decimals, always shown with both. Reckoned in fen with a
 * hair of tolerance, so 1.15 (114.999… fen in binary) still reads 1.15.
 */
export function cutTwo(value: number | null | undefined): string {
  const fen = Math.floor(Math.abs(Number(value) || 0) * 100 + 1e-6)
  return (fen / 100).toFixed(2)
}

/**
 * The amount of a wallet log row: "+" (a balance payment, type "8", takes "-") and the value, money
 * with two decimals ("+8.80"), points (type "11") as whole points ("+29").
 */
export function logAmount(r: Pick<LogjfRecord, 'type' | 'value'>): string {
  const out = (r.type === LOG_TYPE.balancePay) !== (Number(r.value) < 0)
  const shown = r.type === LOG_TYPE.points ? String(Math.floor(Math.abs(Number(r.value) || 0) + 1e-6)) : cutTwo(r.value)
  return `${out ? '-' : '+'}${shown}`
}

/** The buyer as the lists name them; a type "4" earning shows only the first character. */
export function buyerName(r: Pick<LogjfRecord, 'type' | 'fromUser'>): string {
  const name = r.fromUser?.nickName ?? ''
  if (r.type !== '4') return name
  return `${[...name][0] ?? ''}******`
}

export type LogList = 'will' | 'yesterday' | 'balance'

/** The main line of a wallet log row on one of the three lists. */
export function logLine(r: LogjfRecord, list: LogList): string {
  if (list === 'balance') {
    if (r.type === LOG_TYPE.redPacket) return '平台发放会员红包'
    if (r.type === LOG_TYPE.balancePay) return '用户使用余额支付'
    if (r.type === LOG_TYPE.refund) return `${r.order?.orderNo ?? ''}订单退款`
    if (r.type === LOG_TYPE.withdrawal) return '申请提现'
    if (r.type === LOG_TYPE.withdrawalReturn) return '提现失败，退回余额'
  }
  const total = money(r.order?.totalPrice)
  if (list === 'will') return `用户${buyerName(r)}下单${total}元，获得${r.describe}`
  return `用户${buyerName(r)}确认收货${total}元，${r.describe}`
}

/** The withdrawal field after it lost focus: the typed number with two decimals (empty: zero). */
export function twoDecimals(text: string | number): string {
  const n = Number(text)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

/** The first check a withdrawal fails, in order (ceiling, zero, withdrawable), or null. Compared in fen. */
export function withdrawProblem(amount: string, withdrawable: number | null | undefined): string | null {
  const fen = toFen(amount)
  if (fen > WITHDRAW_CEILING_FEN) return WITHDRAW_CEILING_REFUSAL
  if (fen <= 0) return '提现金额不能小于或等于0元'
  if (fen > toFen(withdrawable ?? 0)) return '可提现金额不足'
  return null
}

export const WITHDRAW_STATUS: Record<string, string> = { '0': '待审核', '1': '提现成功', '2': '提现失败', '3': '转账中' }

/** Yesterday's window on the mall's calendar (as the backend's 昨日收益 counts it), whatever the phone's zone. */
export function yesterdayWindow(now: Date = new Date()): { $gte: string; $lt: string } {
  return yesterdayRange(now, settings.mallTimeZone)
}
