// The promotions' paths (flash-sale rounds, the points mall): thin over their acts, each audited in its own transaction.
import { Type } from '@sinclair/typebox'
import type { Api } from '../api'
import { productRows, roundPage } from '../promo/flash'
import { exchangePage, itemPage } from '../promo/points'
import { endRoundAct, savePointsItemAct, saveRoundAct, stopRoundAct } from '../acts/promo'
import { pageOf } from '../backOffice/paging'
import { consoleRoute } from './plugin'
import * as S from './schemas'

const Str = (max: number) => Type.String({ maxLength: max })
/**
 * Bounds shape and length only. start and end are free text of up to 32 characters, and
 * flashPrice, quantity and perUser carry no range, so 0, a negative or a fraction passes the
 * schema; a range rule cannot rest on it.
 */
const RoundBody = Type.Object(
  {
    _id: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    title: Str(100),
    start: Str(32),
    end: Str(32),
    items: Type.Array(
      Type.Object(
        { product: Str(64), param: Str(2000), flashPrice: Type.Number(), quantity: Type.Number(), perUser: Type.Number() },
        { additionalProperties: false },
      ),
      { maxItems: 100 },
    ),
  },
  { additionalProperties: false },
)
const EndBody = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }), end: Str(32) }, { additionalProperties: false })

/**
 * The schema does not tie kind to its fields: couponDef and product are both optional whichever
 * kind is sent, so code reading the body must allow for either being absent.
 */
const ItemBody = Type.Object(
  {
    _id: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    kind: Type.Union([Type.Literal('coupon'), Type.Literal('product')]),
    title: Str(100),
    points: Type.Number(),
    money: Type.Optional(Type.Number()),
    couponDef: Type.Optional(Str(64)),
    product: Type.Optional(Str(64)),
    param: Type.Optional(Str(2000)),
    stock: Type.Number(),
    perUser: Type.Number(),
    status: Type.Boolean(),
  },
  { additionalProperties: false },
)

export async function consolePromoRoutes(app: Api): Promise<void> {
  // The paths flagged reads call a reader and use no actor; the others hand the actor to their
  // act. A new path that changes data belongs with the second sort.
  consoleRoute(app, '/console/points/list', S.PageOnly, { reads: true }, async ({ body }) => itemPage(app.db, pageOf(body)))
  consoleRoute(app, '/console/points/save', ItemBody, {}, async ({ body, actor }) => savePointsItemAct(app.db, actor, body))
  // S.Paging is a plain set of properties, not a schema, so it can be spread beside item. The item
  // filter is added to what pageOf gives and stays undefined when the body has none.
  consoleRoute(app, '/console/points/exchanges', Type.Object({ ...S.Paging, item: Type.Optional(Str(64)) }, { additionalProperties: false }), { reads: true }, async ({ body }) => exchangePage(app.db, { ...pageOf(body), item: body.item }))
  consoleRoute(app, '/console/flash/list', S.PageOnly, { reads: true }, async ({ body }) => roundPage(app.db, pageOf(body)))
  consoleRoute(app, '/console/flash/save', RoundBody, {}, async ({ body, actor }) => saveRoundAct(app.db, actor, body))
  consoleRoute(app, '/console/flash/end', EndBody, {}, async ({ body, actor }) => endRoundAct(app.db, actor, body._id, body.end))
  consoleRoute(app, '/console/flash/rows', Type.Object({ product: Str(64) }, { additionalProperties: false }), { reads: true }, async ({ body }) => productRows(app.db, body.product))
  consoleRoute(app, '/console/flash/stop', S.IdBody, {}, async ({ body, actor }) => stopRoundAct(app.db, actor, body._id))
}
