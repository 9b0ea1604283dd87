/*
 * Keeps, removes and lists favourite products and stores, and records the products a user has
 * looked at. Each handler awaits `requireUser` before its engagement function is called, so a
 * refused sign-in changes nothing. Writes answer with null data, reads with what they found.
 */
import type { Api } from '../api'
import { requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { NoBody } from '../schemas/common'
import * as S from '../schemas/engagement'
import { addFavourite, addFootprint, clearFootprints, favouriteProducts, favouriteStores, hasFavourite, mergeFootprints, myFootprints, removeFavourite } from '../engagement/favourites'

/** 收藏 and 足迹: each user's own, never another's. */
export default async function favouriteRoutes(app: Api) {
  // `kind` and `target` name an entry together, such as `product` with a product's id; remove and
  // has take the same pair.
  route(app, '/favourite/add', S.KeepBody, async (req) => {
    await addFavourite(app.db, (await requireUser(req))._id, req.body.kind, req.body.target)
    return ok(null)
  })
  route(app, '/favourite/remove', S.KeepBody, async (req) => {
    await removeFavourite(app.db, (await requireUser(req))._id, req.body.kind, req.body.target)
    return ok(null)
  })
  route(app, '/favourite/has', S.KeepBody, async (req) => ok(await hasFavourite(app.db, (await requireUser(req))._id, req.body.kind, req.body.target)))
  route(app, '/favourite/products', S.PageOnlyBody, async (req) => ok(await favouriteProducts(app.db, (await requireUser(req))._id, req.body.page)))
  route(app, '/favourite/stores', S.PageOnlyBody, async (req) => ok(await favouriteStores(app.db, (await requireUser(req))._id, req.body.page)))

  route(app, '/footprint/add', S.ProductBody, async (req) => {
    await addFootprint(app.db, (await requireUser(req))._id, req.body.product)
    return ok(null)
  })
  // Takes a list of products, each with its own time, where `/footprint/add` takes a single
  // product and no time.
  route(app, '/footprint/merge', S.FootprintMergeBody, async (req) => {
    await mergeFootprints(app.db, (await requireUser(req))._id, req.body.list)
    return ok(null)
  })
  route(app, '/footprint/findPage', S.PageOnlyBody, async (req) => ok(await myFootprints(app.db, (await requireUser(req))._id, req.body.page)))
  // The body selects nothing: clearing covers all of the caller's footprints.
  route(app, '/footprint/clear', NoBody, async (req) => {
    await clearFootprints(app.db, (await requireUser(req))._id)
    return ok(null)
  })
}
