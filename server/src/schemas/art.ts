import { Type } from '@sinclair/typebox'

/** A plain filter record; its fields are checked by the service's field list. */
export const ArtFilterBody = Type.Record(Type.String(), Type.Unknown())

export const ArtPageBody = Type.Object({
  form: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  page: Type.Optional(
    Type.Object({
      pageNum: Type.Optional(Type.Integer({ minimum: 0 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    }),
  ),
  sort: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
})
