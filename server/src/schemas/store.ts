import { Type } from '@sinclair/typebox'

/**
 * An empty body passes, since both keys are optional.
 */
export const StoreFindOneBody = Type.Object({
  _id: Type.Optional(Type.String({ maxLength: 64 })),
  phoneNumber: Type.Optional(Type.String({ maxLength: 20 })),
})

export const StoreApplyBody = Type.Object({
  storeName: Type.String({ maxLength: 50 }),
  ownerName: Type.String({ maxLength: 20 }),
  phoneNumber: Type.String({ maxLength: 20 }),
  region1: Type.String({ maxLength: 30 }),
  region2: Type.String({ maxLength: 60 }),
  recommendPhone: Type.String({ maxLength: 20 }),
  // Older apps still send the back-office password the application once asked for; it is not kept.
  password: Type.Optional(Type.String({ maxLength: 64 })),
})
