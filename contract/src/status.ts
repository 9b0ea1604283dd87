// The words the backend stores in orders, payments and groups, typed once for both sides.

/** `orderStatus` of an order. */
export const ORDER_STATUS = {
  unpaid: '待付款',
  grouping: '拼团中',
  toShip: '待发货',
  toReceive: '待收货',
  done: '已完成',
  refundAsked: '待退款',
  exchangeAsked: '待换货',
  refunded: '已退款',
  rejected: '已驳回',
  cancelled: '已取消',
  groupFilled: '拼团成功',
  groupFailed: '拼团失败',
} as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** `payStatus` of an order. */
export const PAY_STATUS = { unpaid: '未付款', paid: '已付款', refunded: '已退款' } as const
export type PaymentStatus = (typeof PAY_STATUS)[keyof typeof PAY_STATUS]

/** `payWay` of an order: where its money comes from and goes back to. */
export const PAY_WAY = { wechat: '微信支付', balance: '余额支付', alipay: '支付宝支付' } as const
export type PayWay = (typeof PAY_WAY)[keyof typeof PAY_WAY]
export const PAY_WAYS: readonly PayWay[] = Object.values(PAY_WAY)

/** `buyType` of an order. */
export const BUY_TYPE = { normal: '1', group: '2' } as const
export type BuyType = (typeof BUY_TYPE)[keyof typeof BUY_TYPE]

/** `state` of a group: "入座中" open, "拼团成功" filled, "拼团失败" failed. */
export const GROUP_STATE = { open: '入座中', filled: '拼团成功', failed: '拼团失败' } as const
export type GroupState = (typeof GROUP_STATE)[keyof typeof GROUP_STATE]
