/**
 * Rules of the mall both the app and the backend state: the home province, the payment window, the
 * withdrawal ceiling and the coupon kinds. Each lives here once.
 */
import { toYuan, type Fen } from './money'

/** Products marked for it ship free only inside this province. */
export const HOME_PROVINCE = '广东省'
export const HOME_DELIVERY_TEXT = `${HOME_PROVINCE}内包邮`

/** Hours an order waits for its payment before it closes. */
export const PAY_HOURS = 24
export const PAY_WINDOW_MS = PAY_HOURS * 3600_000

/** When an order made at `created` closes unpaid. */
export const payDeadline = (created: string | number | Date): Date => new Date(new Date(created).getTime() + PAY_WINDOW_MS)

/** Most that one withdrawal may take. */
export const WITHDRAW_CEILING_FEN = 200_00 as Fen
export const WITHDRAW_CEILING_REFUSAL = `当次提现金额不能大于${toYuan(WITHDRAW_CEILING_FEN)}元`
export const WITHDRAW_HINT = `一次只能提现${toYuan(WITHDRAW_CEILING_FEN)}元，提现需要审核，请耐心等待`

/** Coupon kinds: 1 a reduction from a threshold (满减), 2 a discount (折扣). */
export const COUPON_TYPE = { reduction: 1, discount: 2 } as const
export type CouponType = (typeof COUPON_TYPE)[keyof typeof COUPON_TYPE]
/** What a coupon covers: 0 the whole shop, 1 listed products (or categories), 2 listed stores. */
export const COUPON_RANGE = { all: 0, products: 1, stores: 2 } as const
export type CouponRange = (typeof COUPON_RANGE)[keyof typeof COUPON_RANGE]
