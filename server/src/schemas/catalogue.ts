import { Type } from '@sinclair/typebox'

const Id = Type.String({ minLength: 1, maxLength: 64 })

/** A filter record; its fields and operators are checked by the services' field lists. */
const Form = Type.Record(Type.String(), Type.Unknown())

const Page = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 0 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})

export const FilterBody = Form

export const PageBody = Type.Object({
  form: Type.Optional(Form),
  page: Type.Optional(Page),
  sort: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
})

export const IdBody = Type.Object({ _id: Id })

export const IsChangeBody = Type.Object({
  carts: Type.Array(
    Type.Object({
      _id: Type.String({ maxLength: 64 }),
      addTime: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
    }),
    { maxItems: 500 },
  ),
})

/** The group list takes `pageSize` at the top level of the body. */
export const GroupPageBody = Type.Object({
  form: Type.Optional(Form),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  page: Type.Optional(Page),
})

export const CheckUserBody = Type.Object({ _id: Id, user: Type.Optional(Type.Unknown()) })
