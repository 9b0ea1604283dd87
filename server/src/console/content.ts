// The content pages' paths: thin over the desk services, each change audited with the service's
// before and after in the same breath as the change's answer.
import multipart from '@fastify/multipart'
import { CONTENT_UPLOAD_ACCESS, DESK_UPLOAD, PACKAGE_UPLOAD_ACCESS, DESK_UPLOAD_ACCESS, UPLOAD_MAX_BYTES, type ConsoleRole, type ConsolePath, type ContentRowKind, type PickKind } from '@hemu/contract'
import type { FastifyReply } from 'fastify'
import type { Api } from '../api'
import { actOnChange, type Actor } from '../acts/act'
import type { Database } from '../db'
import type { Change } from '../desk'
import { refuse } from '../errors'
import type { PageBody } from '../db/filter'
import { oneFile } from '../plugins/oneFile'
import { ok } from '../plugins/envelope'
import { banners, categories, categoryTree, menus, moveCategoryProducts, recommendedProducts, recommendedStores, recommendProduct, recommendStore, removeCategory, saveBanner, saveCategory, saveMenu } from '../catalogue/desk'
import { listSettings, PACKAGE_MAX_BYTES, publishResourcePackage, setAppVersion, updateSetting } from '../content/settings'
import { getConfig } from '../content/config'
import { couponUse, getCouponDefinition, issueCoupon, listCouponDefinitions, removeCouponDefinition, saveCouponDefinition, setCouponPublished, type CouponReceivers } from '../wallet/couponDesk'
import { artCenters, articles, artItems, saveArtCenter, saveArtItem, saveArticle } from '../art/desk'
import { keepUpload, PictureRefusal, storedVideoFacts } from '../storage/pictures'
import { pickNames, pickRecords, productsPerCategory } from '../backOffice/content'
import { admit, actorOf, consoleRoute } from './plugin'
import * as S from './schemas'

/** Does a desk change as an act (the change and its audit row in one transaction) and answers the record as it now is. */
async function audited<T>(app: Api, actor: Actor, act: string, change: (db: Database) => Promise<Change<T>>): Promise<T> {
  // The actor, act name and change go to actOnChange together, and the `after` of the resulting
  // Change becomes the route's answer. The cast drops the possibility of an empty `after`, so a
  // caller whose change may leave no record behind has to ignore the result or guard it, as the
  // remove and moveProducts routes do.
  return (await actOnChange(app.db, actor, act, change)).after as T
}

/** The console's page (1-based page and size) as the desk lists read it. */
const pageBody = (b: { page?: number; size?: number; filter?: Record<string, string> }): PageBody => ({
  form: b.filter ?? {},
  page: { pageNum: (b.page ?? 1) - 1, pageSize: b.size ?? 20 },
})

/**
 * What a desk service must offer so that `rows` can mount it. The three changing methods return a
 * Change, not a bare record, because `audited` takes its answer and its audit row from that. `ids`
 * is typed unknown, so an implementation has to check it before use.
 */
interface RowActs<R> {
  list(db: Api['db'], body: PageBody): Promise<{ list: R[]; total: number }>
  setStatus(db: Api['db'], id: string, published: boolean): Promise<Change<R>>
  reorder(db: Api['db'], ids: unknown): Promise<Change<R[]>>
  remove(db: Api['db'], id: string): Promise<Change<R>>
}

/**
 * Registers the list routes first, then the category, setting, version and coupon paths, and last
 * the uploads in a child scope of their own. The same `files` store serves both the saves that
 * take pictures and the uploads.
 */
export async function consoleContentRoutes(app: Api): Promise<void> {
  const files = app.files

  /** The five row acts of one content list; `save` is the desk service's own save, `remove` may be too. */
  function rows<R>(kind: ContentRowKind, of: RowActs<R>, save: (db: Database, input: unknown) => Promise<Change<R>>, opts: { remove?: (db: Database, id: string) => Promise<Change<unknown>>; named?: (list: unknown[]) => Promise<unknown[]> } = {}) {
    // The kind becomes a segment of the path and the prefix of the act name: for `menu`, saving is
    // '/console/content/menu/save' and is audited as 'menu.save'. Renaming a kind therefore
    // changes both.
    const path = (a: string) => `/console/content/${kind}/${a}` as ConsolePath
    // The cast to the banner path only gives the compiler one concrete body and answer type for
    // every kind; at run time the path built above is registered. The `never` casts on the answers
    // below are there for the same reason.
    consoleRoute(app, path('list') as '/console/content/banner/list', S.ContentList, { reads: true }, async ({ body }) => {
      // Page 1 of the console becomes pageNum 0 here, and a request without page or size reads the
      // first 20 rows.
      const page = await of.list(app.db, pageBody(body))
      return { list: opts.named ? await opts.named(page.list) : page.list, total: page.total } as never
    })
    // `save` gets the `db` handed in by the act, not app.db. Writing through app.db instead would
    // put the change outside the transaction that holds its audit row.
    consoleRoute(app, path('save') as '/console/content/banner/save', S.ContentEdit, {}, async ({ body, actor }) => audited(app, actor, `${kind}.save`, (db) => save(db, body)) as never)
    consoleRoute(app, path('publish') as '/console/content/banner/publish', S.Publish, {}, async ({ body, actor }) =>
      audited(app, actor, body.published ? `${kind}.publish` : `${kind}.unpublish`, (db) => of.setStatus(db, body._id, body.published)) as never,
    )
    consoleRoute(app, path('order') as '/console/content/banner/order', S.Order, {}, async ({ body, actor }) => {
      // The reordered list is awaited for its audit row but not sent back, so the console gets
      // null and has to read the list again to see the new order.
      await audited(app, actor, `${kind}.order`, (db) => of.reorder(db, body.ids))
      return null
    })
    consoleRoute(app, path('remove') as '/console/content/banner/remove', S.IdBody, {}, async ({ body, actor }) => {
      // A kind's own `remove` wins over the service's. The arrow calls `of.remove` as a method, so
      // `this` stays intact for a service that relies on it; passing the bare function would lose
      // it.
      await audited(app, actor, `${kind}.remove`, (db) => (opts.remove ?? ((d: Database, id: string) => of.remove(d, id)))(db, body._id))
      return null
    })
  }

  /** The names of the recommended records beside the list rows. */
  const naming = (pick: PickKind) => async (list: unknown[]) => {
    const rowsOf = list as Array<{ of: string }>
    // One lookup covers the whole page of rows, so the cost does not grow by a query per row.
    const found = await pickNames(app.db, pick, rowsOf.map((r) => r.of))
    // A row whose record is no longer found keeps its place with a label saying it was deleted, so
    // staff can still see the row and remove it.
    return rowsOf.map((r) => ({ ...r, name: found.find((f) => f._id === r.of)?.name ?? '（已删除）' }))
  }

  rows('banner', banners, (db, b) => saveBanner(db, files, b))
  rows('menu', menus, (db, b) => saveMenu(db, files, b))
  // Categories are the one kind with a removal of their own; list, publish and order still come
  // from the shared service.
  rows('category', categories, (db, b) => saveCategory(db, files, b), { remove: (db, id) => removeCategory(db, id) })
  // Recommendations take no `files`, since they point at an existing record through `of`. `naming`
  // fills in that record's name when the list is read.
  rows('recProduct', recommendedProducts, (db, b) => recommendProduct(db, b as { product: unknown }), { named: naming('product') })
  rows('recStore', recommendedStores, (db, b) => recommendStore(db, b as { store: unknown }), { named: naming('store') })
  rows('artCenter', artCenters, (db, b) => saveArtCenter(db, files, b))
  rows('artItem', artItems, (db, b) => saveArtItem(db, files, b))
  rows('article', articles, (db, b) => saveArticle(db, files, b))

  consoleRoute(app, '/console/content/pick', S.Pick, { reads: true }, async ({ body }) => pickRecords(app.db, body.kind, body.q, body._id))

  consoleRoute(app, '/console/content/category/tree', S.Empty, { reads: true }, async () => {
    const tree = await categoryTree(app.db)
    const counts = await productsPerCategory(app.db)
    const held = (id: string) => counts.get(id) ?? 0
    // Counts are matched by each category's own id on two levels, and an id absent from the map
    // shows 0. Children are not added to the parent here: with 2 under the parent's id and 5 under
    // a child's, the answer shows 2 and 5, not 7.
    return tree.map((c) => ({ ...c, products: held(c._id), children: c.children.map((k) => ({ ...k, products: held(k._id) })) }))
  })
  consoleRoute(app, '/console/content/category/moveProducts', S.Move, {}, async ({ body, actor }) => {
    const moved = await audited(app, actor, 'category.moveProducts', (db) => moveCategoryProducts(db, body.from, body.to))
    return { products: moved?.products ?? 0 }
  })

  consoleRoute(app, '/console/content/setting/list', S.Empty, { reads: true }, async () => listSettings(app.db))
  consoleRoute(app, '/console/content/setting/update', S.Setting, {}, async ({ body, actor }) => audited(app, actor, 'config.update', (db) => updateSetting(db, body)))
  consoleRoute(app, '/console/content/video/info', S.VideoInfo, { reads: true }, async ({ body }) => storedVideoFacts(app.files, body.video))
  consoleRoute(app, '/console/content/version/get', S.Empty, { reads: true }, async () => ({ version: await getConfig(app.db, 'version'), wgt: await getConfig(app.db, 'wgt') }))
  consoleRoute(app, '/console/content/version/set', S.Version, {}, async ({ body, actor }) => audited(app, actor, 'config.version', (db) => setAppVersion(db, body)))

  consoleRoute(app, '/console/content/coupon/list', S.PageOnly, { reads: true }, async ({ body }) => listCouponDefinitions(app.db, pageBody(body)))
  consoleRoute(app, '/console/content/coupon/save', S.ContentEdit, {}, async ({ body, actor }) => audited(app, actor, 'coupon.save', (db) => saveCouponDefinition(db, body)))
  consoleRoute(app, '/console/content/coupon/publish', S.Publish, {}, async ({ body, actor }) =>
    audited(app, actor, body.published ? 'coupon.publish' : 'coupon.unpublish', (db) => setCouponPublished(db, body._id, body.published)),
  )
  consoleRoute(app, '/console/content/coupon/remove', S.IdBody, {}, async ({ body, actor }) => {
    await audited(app, actor, 'coupon.remove', (db) => removeCouponDefinition(db, body._id))
    return null
  })
  consoleRoute(app, '/console/content/coupon/issue', S.Issue, {}, async ({ body, actor }) => {
    // One kind of receiver is used per request, in the order user, phones, role. A body carrying
    // both a user and phones goes to the user alone.
    const to: CouponReceivers | null = body.user ? { user: body.user } : body.phones ? { phones: body.phones } : body.role ? { role: body.role as never } : null
    if (!to) refuse('请选择发放对象')
    // Calls actOnChange directly, because `audited` has no room for the last argument, which adds
    // the receivers to the act.
    const change = await actOnChange(
      app.db,
      actor,
      'coupon.issue',
      async (db) => {
        // The definition is read through the act's own `db`, so the title in the audit row belongs
        // to the same transaction as the issue.
        const def = await getCouponDefinition(db, body._id)
        const issued = await issueCoupon(db, body._id, to)
        // The row keeps which coupon went out (its title) and to whom.
        return { ...issued, target: `coupon:${body._id}`, before: { title: def.title } as never }
      },
      () => ({ ...to }),
    )
    return change.after!
  })
  consoleRoute(app, '/console/content/coupon/use', S.CouponUse, { reads: true }, async ({ body }) => couponUse(app.db, body._id, pageBody(body)))

  // Uploads: multipart, so outside the JSON paths; the same door (role and forgery guard) as every change.
  await app.register(async (scope) => {
    // Registered on the child scope, so multipart bodies are parsed for the upload paths only. The
    // size limit is the package's, the one ceiling shared by all uploads, which is why pictures
    // need a tighter check of their own later. One file and four fields make up the five parts.
    await scope.register(multipart, { limits: { fileSize: PACKAGE_MAX_BYTES, files: 1, fields: 4, parts: 5 } })
    const refusal = (reply: FastifyReply, msg: string) => reply.status(400).send({ code: 400, msg, data: null })
    const uploading = (
      kind: 'picture' | 'video' | 'package',
      run: (bytes: Buffer, fields: Record<string, string>, actor: Actor) => Promise<unknown>,
      path = `/console/content/upload/${kind}`,
      access: readonly ConsoleRole[] = CONTENT_UPLOAD_ACCESS,
    ) =>
      scope.post(path, async (req, reply) => {
        // Admission comes before the body is read, so a caller without the role never gets a file
        // loaded into memory. On null the answer has already been sent, and returning `reply`
        // tells Fastify not to send another.
        const s = await admit(req, reply, access, true)
        if (s === null) return reply
        const got = await oneFile(req, kind === 'picture' ? '单张图片最大不能超过10MB' : '文件不能超过100MB', '请选择要上传的文件')
        if ('problem' in got) return refusal(reply, got.problem)
        // By now the file is fully read and has passed only the shared limit, so the picture's
        // smaller one is applied to the byte count.
        if (kind === 'picture' && got.bytes.length > UPLOAD_MAX_BYTES) return refusal(reply, '单张图片最大不能超过10MB')
        try {
          return ok(await run(got.bytes, got.fields, actorOf(req, s as never)))
        } catch (err) {
          // Only a PictureRefusal becomes a 400 with its own message; any other error goes on to
          // the app's error handling, so a storage or database failure is not shown as a bad file.
          if (err instanceof PictureRefusal) return refusal(reply, err.message)
          throw err
        }
      })
    uploading('picture', (bytes) => keepUpload(files, bytes, ['picture']))
    // A store owner's logo and pictures: the same checks; the settings save then judges them as the store's.
    uploading('picture', (bytes) => keepUpload(files, bytes, ['picture']), DESK_UPLOAD, DESK_UPLOAD_ACCESS)
    uploading('video', (bytes) => keepUpload(files, bytes, ['video']))
    // A package is code every phone runs: an admin's act only, its address the server's own.
    uploading(
      'package',
      async (bytes, fields, actor) => audited(app, actor, 'config.package', (db) => publishResourcePackage(db, files, { bytes, version: fields.version, origin: app.config.publicUrl, signKey: app.keys.packageKeyPem })),
      undefined,
      PACKAGE_UPLOAD_ACCESS,
    )
  })
}
