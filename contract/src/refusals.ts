/**
 * Refusals with a stable reason beside their Chinese message. The wire keeps `code` 400 and `msg`;
 * `reason` travels in a field of its own, for the refusals a page or a script tells apart. A refusal
 * without one is read by its message alone.
 */
import { WITHDRAW_CEILING_REFUSAL } from './mall'

export const REFUSALS = {
  'stock.short': '库存不足',
  'balance.short': '余额不足',
  'withdraw.ceiling': WITHDRAW_CEILING_REFUSAL,
  'withdraw.short': '可提现金额不足',
  'order.expired': '订单已超时，请重新下单',
  'order.paid': '订单已支付，请勿重复支付',
  'coupon.unusable': '优惠券不可用',
} as const

export type RefusalReason = keyof typeof REFUSALS

/** A refusal as both request layers read it. */
export interface Refusal {
  code: number
  msg: string
  reason: RefusalReason | null
}

/** The refusal an answer carries (null when it is a success). */
export function refusalOf(answer: { code?: unknown; msg?: unknown; reason?: unknown } | null | undefined): Refusal | null {
  if (!answer || answer.code === 200) return null
  const reason = typeof answer.reason === 'string' && answer.reason in REFUSALS ? (answer.reason as RefusalReason) : null
  return { code: Number(answer.code) || 0, msg: typeof answer.msg === 'string' ? answer.msg : '', reason }
}
