import { Type } from '@sinclair/typebox'

export const StoreFindOneBody = Type.Object({
  _id: Type.Optional(Type.String({ maxLength: 64 })),
  phoneNumber: Type.Optional(Type.String({ maxLength: 20 })),
})
