import { Type } from '@sinclair/typebox'
import type { ProductWriteBody, ShipmentBody } from '@hemu/contract'
import { Id, PageBody } from './common'

/**
 * The product the editor writes: the whole record, also the fields it read and sends back
 * unchanged; the service reads only the fields a merchant may set and checks each one.
 */
export const ProductWriteSchema = Type.Unsafe<ProductWriteBody>(
  Type.Object({ _id: Type.Optional(Id), title: Type.Unknown(), sku: Type.Unknown() }, { additionalProperties: true, maxProperties: 80 }),
)
export const ProductUpdateSchema = Type.Unsafe<ProductWriteBody & { _id: string }>(
  Type.Object({ _id: Id, title: Type.Unknown(), sku: Type.Unknown() }, { additionalProperties: true, maxProperties: 80 }),
)

/** The order as the shipping page read it, with the shipment; only the shipment is read. */
export const ShipmentSchema = Type.Unsafe<ShipmentBody>(
  Type.Object(
    {
      _id: Id,
      expressCompany: Type.String({ maxLength: 45 }),
      expressCompanyCode: Type.String({ maxLength: 22 }),
      expressNo: Type.String({ maxLength: 40 }),
      desc: Type.Optional(Type.String({ maxLength: 200 })),
    },
    { additionalProperties: true, maxProperties: 80 },
  ),
)

export const StoreBody = Type.Object({ store: Id })

export const SalesPageBody = Type.Composite([PageBody, Type.Object({ isstore: Type.Optional(Type.Boolean()) })])
