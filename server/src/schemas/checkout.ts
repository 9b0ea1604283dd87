/*
 * Request schemas for placing an order, paying for it and listing coupons. They hold no state and
 * check only shape and size, so what a text such as `payWay` may say is left to the code that
 * reads it.
 */
import { Type } from '@sinclair/typebox'
import { Id, List, Page, Text } from './common'

/**
 * An order needs 1 to 50 cart lines, each with a whole `num` from 1 to 9999. Lines may carry
 * further fields. `sign` must not be empty, while `payWay` and `sendType` have only an upper
 * length.
 */
export const OrderAddBody = Type.Object({
  cartList: List(Type.Object({ _id: Id, param: Text(2000), num: Type.Integer({ minimum: 1, maximum: 9999 }) }, { additionalProperties: true }), 50, 1),
  payWay: Text(20),
  sendType: Text(4),
  msg: Type.Optional(Text(200)),
  coupon: Type.Optional(Id),
  userAddress: Type.Optional(Id),
  store: Type.Optional(Text(64)),
  buyType: Type.Optional(Text(4)),
  group: Type.Optional(Id),
  sign: Type.String({ minLength: 1, maxLength: 1024 }),
})

export const OrderIds = Type.Object({ orders: List(Id, 50, 1) })
/**
 * `{}` passes, since each field is optional; a given `orders` list must still hold 1 to 50 ids.
 */
export const AppPayBody = Type.Object({
  orders: Type.Optional(List(Id, 50, 1)),
  orderId: Type.Optional(Id),
  openid: Type.Optional(Text(128)),
})
export const WebAuthBody = Type.Object({ code: Text(256) })
export const MiniPayBody = Type.Object({ orderId: Id, openid: Type.Optional(Text(128)) })

/** WeChat's payment notification: flat fields of text or number only. */
export const PayNotifyBody = Type.Record(Type.String({ maxLength: 64 }), Type.Union([Text(512), Type.Number(), Type.Boolean(), Type.Null()]), { maxProperties: 64 })

/**
 * `status` may be absent, `''`, null or 0 to 2; 3 is refused.
 */
export const CouponListBody = Type.Object({
  status: Type.Optional(Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 2 }), Type.Null()])),
  page: Type.Optional(Page),
  showMsg: Type.Optional(Type.Boolean()),
})

/** What the sandbox's WeChat cashier asks about and confirms. */
export const AlipayBody = Type.Object({ orders: List(Id, 50, 1), way: Type.Union([Type.Literal('app'), Type.Literal('wap')]) })
export const AlipayOrderBody = Type.Object({ orderStr: Type.String({ minLength: 1, maxLength: 4096 }) })
export const PrepayBody = Type.Object({ prepayid: Type.String({ minLength: 1, maxLength: 128 }) })
