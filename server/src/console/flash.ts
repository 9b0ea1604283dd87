// The flash-sale rounds' paths: thin over the round acts, each audited in its own transaction.
import { Type } from '@sinclair/typebox'
import type { Api } from '../api'
import { endRound, productRows, roundPage, saveRound, stopRound } from '../promo/flash'
import { consoleRoute } from './plugin'
import * as S from './schemas'

/**
 * Only the length is bounded, so an empty string passes.
 */
const Str = (max: number) => Type.String({ maxLength: max })
/**
 * The _id may be left out, but if sent it must hold 1 to 64 characters. A round takes at most 100
 * items, and keys not listed are not part of the shape, neither in the round nor in an item.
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
/**
 * Unlike a save, ending a round must name it, since the _id is required here.
 */
const EndBody = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }), end: Str(32) }, { additionalProperties: false })

export async function consoleFlashRoutes(app: Api): Promise<void> {
  consoleRoute(app, '/console/flash/list', S.PageOnly, { reads: true }, async ({ body }) => roundPage(app.db, body))
  consoleRoute(app, '/console/flash/save', RoundBody, {}, async ({ body, actor }) => saveRound(app.db, actor, body))
  // The end is passed on as the text received; the schema checks its length, not that it is a
  // time.
  consoleRoute(app, '/console/flash/end', EndBody, {}, async ({ body, actor }) => endRound(app.db, actor, body._id, body.end))
  consoleRoute(app, '/console/flash/rows', Type.Object({ product: Str(64) }, { additionalProperties: false }), { reads: true }, async ({ body }) => productRows(app.db, body.product))
  consoleRoute(app, '/console/flash/stop', S.IdBody, {}, async ({ body, actor }) => stopRound(app.db, actor, body._id))
}
