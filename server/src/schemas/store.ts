import { Type } from '@sinclair/typebox'

/** Body of the paged store lists; filter and sort fields are checked by the services' field lists. */
export const StorePageBody = Type.Object({
  form: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  page: Type.Optional(
    Type.Object({
      pageNum: Type.Optional(Type.Integer({ minimum: 0 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    }),
  ),
  sort: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
})

export const StoreFindOneBody = Type.Object({
  _id: Type.Optional(Type.String({ maxLength: 64 })),
  phoneNumber: Type.Optional(Type.String({ maxLength: 20 })),
})
