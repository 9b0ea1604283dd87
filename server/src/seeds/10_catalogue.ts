/*
 * Turns the tables of the catalogue data into database rows. Ids are computed from keys by
 * `storeId`, `typeId` and `productId`, so rows refer to each other without a lookup; stores and
 * types go in before the products that name them, and group members before their groups.
 * `buildSku` works in yuan, and amounts become fen only when a row is built for insertion.
 */
import { GROUP_STATE, toFen, toYuan } from '@hemu/contract'
import { jsonToFen } from '../db/money'
import type { Database } from '../db/index'
import { nowIso } from '../db/ids'
import { createUser } from '../account/users'
import {
  BANNERS,
  CATEGORIES,
  GROUP_MEMBERS,
  GROUPS,
  HOME_RECOMMENDED,
  MENUS,
  PRODUCTS,
  STORE_RECOMMENDED,
  STORES,
  categoryOf,
  picture,
  productId,
  storeId,
  typeId,
  type ProductData,
} from './catalogue-data'

const HOUR = 3600_000
/** The demo data is written in yuan; prices it derives are rounded to the fen. */
const round2 = (n: number) => toYuan(toFen(n))

/** The SKU data of a product, built the way the product editor stores it. */
export function buildSku(p: ProductData) {
  // Scales a product-level price to one row's sale price. With a sale price of 100 and a default
  // price of 150, a row at 120 gets 120 * 150 / 100 = 180. A sale price of 0 gives 0 instead of a
  // division by zero.
  const ratio = (n: number, of: number) => (p.salePrice > 0 ? round2((n * of) / p.salePrice) : 0)
  // `p.group` holds the group size first and the group price second. Without a group the price is
  // 0.
  const groupOf = (price: number) => (p.group ? ratio(price, p.group[1]) : 0)
  if (!p.specs) {
    const price = p.salePrice
    // Cost is 62% of the sale price, or of the default price when the sale price is 0: a default
    // of 50 then gives 31.
    const prices = { costPrice: round2((price || p.defaultPrice) * 0.62), salePrice: price, defaultPrice: p.defaultPrice, groupPrice: p.group?.[1] ?? 0 }
    return { sku: { none_sku: true, hide_stock: false, stock_num: p.stock, ...prices }, stock: p.stock, ...prices }
  }
  // Keys count from 1 and option ids from 0: the second option of the first group has id `01` and
  // belongs to `s1`.
  const tree = p.specs.map(([k, options], g) => ({
    k,
    k_id: g + 1,
    k_s: `s${g + 1}`,
    v: options.map(([name], o) => ({ id: `${g}${o}`, name, imgUrl: '' })),
  }))
  // Every combination of one option per group, in group order.
  let combos: number[][] = [[]]
  // The start is one empty combination, not an empty list, which would leave nothing to extend.
  // Groups of 2 and 3 options grow it to 2 and then 6, the last group changing fastest.
  for (const [, options] of p.specs) combos = combos.flatMap((c) => options.map((_, o) => [...c, o]))
  const list = []
  for (const combo of combos) {
    // Entries in `missing` and `soldOut` are compared with this text, so they must list option
    // names in group order, joined by a comma without a space.
    const value = combo.map((o, g) => p.specs![g][1][o][0]).join(',')
    if (p.missing?.includes(value)) continue
    // Each option adds its own surcharge: a base of 100 with options of 20 and 5 gives 125.
    const salePrice = round2(p.salePrice + combo.reduce((sum, o, g) => sum + p.specs![g][1][o][1], 0))
    const row: Record<string, unknown> = {}
    combo.forEach((o, g) => {
      row[`s${g + 1}`] = tree[g].v[o].id
      row[`s${g + 1}Value`] = tree[g].v[o].name
    })
    // Only rows that combine several groups get an id, such as `00_11`.
    if (tree.length > 1) row.id = combo.map((o, g) => tree[g].v[o].id).join('_')
    // Stock falls by 7 for each row already in the list and stops at 3: a stock of 20 gives 20,
    // 13, 6, 3. Sold-out rows get 0 but still count as a step; missing combinations do not.
    Object.assign(row, {
      costPrice: round2(salePrice * 0.62),
      salePrice,
      defaultPrice: ratio(salePrice, p.defaultPrice),
      groupPrice: groupOf(salePrice),
      stock_num: p.soldOut?.includes(value) ? 0 : Math.max(3, p.stock - list.length * 7),
      discount: '',
      goods_id: '',
      ...(p.group ? { successIntegral: 10, failMoney: 0 } : {}),
    })
    list.push(row)
  }
  // The first row supplies the product's own prices, so at least one combination must remain after
  // `missing` is applied.
  const first = list[0] as { costPrice: number; salePrice: number; defaultPrice: number; groupPrice: number }
  // The product's stock is the sum of its rows, not `p.stock`: rows of 20, 13 and 6 give 39.
  const stock = list.reduce((sum, r) => sum + Number(r.stock_num), 0)
  const prices = { costPrice: first.costPrice, salePrice: first.salePrice, defaultPrice: first.defaultPrice, groupPrice: first.groupPrice }
  return { sku: { none_sku: false, hide_stock: false, stock_num: stock, ...prices, tree, list }, stock, ...prices }
}

/** The demo catalogue: stores, categories, products, banners, menus, recommendations and groups. */
export default async function seedCatalogue(db: Database): Promise<void> {
  // One reading of the clock serves the whole seed, so the ages of the rows stay consistent with
  // each other.
  const now = Date.now()
  const at = (hoursAgo: number) => nowIso(new Date(now - hoursAgo * HOUR))

  // The first store is 180 days old and each next one 20 days younger. The wallet written here is
  // replaced by the account seed with the total of the store's settled sales.
  await db
    .insertInto('store')
    .values(
      STORES.map((s, i) => ({
        _id: storeId(s.key),
        id: s.id,
        storeName: s.storeName,
        ownerName: s.ownerName,
        phoneNumber: s.phoneNumber,
        region1: s.region1,
        region2: s.region2,
        recommendPhone: s.recommendPhone,
        passwordHash: '',
        imgUrl: picture.logo(s.key),
        desc: s.desc,
        status: 1,
        wallet: JSON.stringify({ money: toFen(s.money) }),
        serviceWXUrl: '',
        created: at(24 * (180 - i * 20)),
        updated: at(24 * (30 - i)),
      })),
    )
    .execute()

  // Each category is followed by its children, which point back through `parent`. `index` drops by
  // 10 per position, separately on each level.
  const types = CATEGORIES.flatMap((c, i) => [
    { _id: typeId(c.key), text: c.text, img: picture.category(c.key), level: 1, parent: null, isPlatform: 1, store: null, index: 100 - i * 10, status: 1, created: at(24 * 200), updated: at(24 * 200) },
    ...c.children.map(([key, text], j) => ({
      _id: typeId(key),
      text,
      img: picture.category(key),
      level: 2,
      parent: typeId(c.key),
      isPlatform: 1,
      store: null,
      index: 50 - j * 10,
      status: 1,
      created: at(24 * 200),
      updated: at(24 * 200),
    })),
  ])
  await db.insertInto('productType').values(types).execute()

  const products = PRODUCTS.map((p, i) => {
    // The price columns and the `sku` JSON come from this one result, so they agree; `toFen`
    // converts the columns and `jsonToFen` the JSON.
    const built = buildSku(p)
    // Spreads creation over 60 days out of list order: product 0 is 30 hours old, product 9 has 63
    // % 60 = 3 days plus 30 hours, so 102. The 30 hours keep even the later `updated` a full day
    // back.
    const createdHoursAgo = 24 * ((i * 7) % 60) + 30
    return {
      _id: productId(p.key),
      title: p.title,
      desc: p.desc,
      bannerImg: JSON.stringify([picture.product(p.key, 1), picture.product(p.key, 2)]),
      descImg: JSON.stringify([picture.detail(categoryOf(p.plat).key, 1), picture.detail(categoryOf(p.plat).key, 2)]),
      defaultPrice: toFen(built.defaultPrice),
      salePrice: toFen(built.salePrice),
      costPrice: toFen(built.costPrice),
      groupPrice: toFen(built.groupPrice),
      isgroup: p.group ? 1 : 0,
      groupUserNum: p.group?.[0] ?? 0,
      sellNumber: p.sellNumber,
      stock: built.stock,
      status: p.offSale ? 0 : 1,
      checkStatus: p.review ?? '1',
      outSideProvince: p.outSideProvince ?? 1,
      store: storeId(p.store),
      platType: typeId(p.plat),
      productType: typeId(p.plat),
      index: 1000 - i * 10,
      sku: JSON.stringify(jsonToFen(built.sku)),
      successIntegral: p.group ? 10 : 0,
      failMoney: toFen(0),
      commissionRatio: p.commissionRatio ?? 0,
      commission: toFen(built.salePrice * (p.commissionRatio ?? 0)),
      payWay: '微信支付',
      extensionType: 0,
      created: at(createdHoursAgo),
      updated: at(createdHoursAgo - 6),
    }
  })
  await db.insertInto('product').values(products).execute()

  await db
    .insertInto('banner')
    .values(
      // In list order within every place: the home slots are taken in answer order.
      BANNERS.map((b, i) => ({
          _id: `b-${b.key}`,
          img: picture.banner(b.key),
          to: b.to,
          style: b.style,
          isPlatform: b.store ? 0 : 1,
          store: b.store ? storeId(b.store) : null,
          status: b.status ?? 1,
          index: 1000 - i * 10,
          text: b.text ?? '',
          created: at(24 * 20),
          updated: at(24 * 20),
        })),
    )
    .execute()

  await db
    .insertInto('menu')
    .values(
      MENUS.map((m, i) => ({
        _id: `m-${m.key}`,
        img: picture.menu(m.key),
        title: m.title,
        to: m.to,
        isPlatform: 1,
        store: null,
        status: 1,
        index: 100 - i * 10,
        created: at(24 * 90),
        updated: at(24 * 90),
      })),
    )
    .execute()

  // Home entries have no store, the others name theirs. The store key is part of the id, so a
  // product can stand in both lists without a clash.
  const recs = [
    ...HOME_RECOMMENDED.map((key, i) => ({ _id: `r-home-${key}`, product: productId(key), index: 1000 - i * 10, isPlatform: 1, store: null, status: 1, created: at(24 * 10), updated: at(24 * 10 - i) })),
    ...Object.entries(STORE_RECOMMENDED).flatMap(([store, keys]) =>
      keys.map((key, i) => ({ _id: `r-${store}-${key}`, product: productId(key), index: 100 - i * 10, isPlatform: 0, store: storeId(store), status: 1, created: at(24 * 5), updated: at(24 * 5 - i * 3) })),
    ),
  ]
  await db.insertInto('recProduct').values(recs).execute()

  for (const m of GROUP_MEMBERS) await createUser(db, { _id: m._id, phoneNumber: m.phoneNumber, nickName: m.nickName, avatarUrl: picture.avatar(m._id) })

  // Group size by product key, 2 for a product that has no group of its own.
  const sizes = new Map(PRODUCTS.map((p) => [p.key, p.group?.[0] ?? 2]))
  await db
    .insertInto('groups')
    .values(
      GROUPS.map((g) => {
        // `endsIn` is in minutes from now, and a group starts 24 hours before its end: with 90 it
        // was created 22.5 hours ago.
        const end = now + g.endsIn * 60_000
        const created = nowIso(new Date(end - 24 * HOUR))
        return {
          _id: `g-${g.key}`,
          product: productId(g.product),
          startUser: g.users[0],
          users: JSON.stringify(g.users),
          size: sizes.get(g.product) ?? 2,
          count: g.users.length,
          endTime: nowIso(new Date(end)),
          state: g.state ?? GROUP_STATE.open,
          notShowIndex: g.notShowIndex ? 1 : 0,
          created,
          updated: created,
        }
      }),
    )
    .execute()
}
