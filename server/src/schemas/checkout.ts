import { Type } from '@sinclair/typebox'

const Id = Type.String({ minLength: 1, maxLength: 64 })

export const OrderAddBody = Type.Object({
  cartList: Type.Array(
    Type.Object(
      { _id: Id, param: Type.String({ maxLength: 2000 }), num: Type.Integer({ minimum: 1, maximum: 9999 }) },
      { additionalProperties: true },
    ),
    { minItems: 1, maxItems: 50 },
  ),
  payWay: Type.String({ maxLength: 20 }),
  sendType: Type.String({ maxLength: 4 }),
  msg: Type.Optional(Type.String({ maxLength: 200 })),
  coupon: Type.Optional(Id),
  userAddress: Type.Optional(Id),
  store: Type.Optional(Type.String({ maxLength: 64 })),
  buyType: Type.Optional(Type.String({ maxLength: 4 })),
  group: Type.Optional(Id),
  sign: Type.String({ minLength: 1, maxLength: 1024 }),
})

export const ById = Type.Object({ _id: Id })
export const OrderIds = Type.Object({ orders: Type.Array(Id, { minItems: 1, maxItems: 50 }) })
export const AppPayBody = Type.Object({
  orders: Type.Optional(Type.Array(Id, { minItems: 1, maxItems: 50 })),
  orderId: Type.Optional(Id),
  openid: Type.Optional(Type.String({ maxLength: 128 })),
})
export const MiniPayBody = Type.Object({ orderId: Id, openid: Type.Optional(Type.String({ maxLength: 128 })) })

export const CouponListBody = Type.Object({
  status: Type.Optional(Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 2 }), Type.Null()])),
  page: Type.Optional(
    Type.Object({
      pageNum: Type.Optional(Type.Integer({ minimum: 0 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    }),
  ),
  showMsg: Type.Optional(Type.Boolean()),
})
