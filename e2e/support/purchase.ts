// The purchase road's steps, shared by the specs that start from a bought order.
import type { Page } from '@playwright/test'
import { skuRowParam } from '@hemu/contract'
import { expect } from './fixtures'
import type { RunningServer } from './server'

export interface SkuRow {
  stock_num?: number | string
  salePrice?: number
  price?: number
  groupPrice?: number
  defaultPrice?: number
  [k: string]: unknown
}
export interface Product {
  _id: string
  title: string
  bannerImg: string[]
  salePrice: number
  defaultPrice: number
  groupPrice: number
  isgroup: number
  outSideProvince: number
  platType: string | null
  store: { _id: string; storeName: string; imgUrl: string } | null
  sku: { none_sku?: boolean; stock_num?: number | string; tree?: Array<{ k: string }>; list?: SkuRow[] }
}

export const active = (page: Page) => page.locator('section.page--active')

/** On-sale, approved, ordinary products with stock, from the seeded catalogue. */
export async function products(server: RunningServer): Promise<Product[]> {
  return (await listed(server, {})).filter((p) => p.store && !p.isgroup && p.outSideProvince === 1 && stockOf(p) >= 3)
}

/** Listed products as the product page reads them: the list answers cards, the SKU table comes with the product. */
export async function listed(server: RunningServer, form: Record<string, unknown>): Promise<Product[]> {
  const res = await server.api<{ list: Array<{ _id: string }> }>('/product/findPage', { form: { status: true, checkStatus: '1', ...form }, page: { pageNum: 0, pageSize: 100 } })
  return Promise.all(res.data.list.map(async (p) => (await server.api<Product>('/product/findOne', { _id: p._id })).data))
}

/** The combination the SKU picker preselects: the first row. */
export function firstRow(p: Product): { row: SkuRow | null; param: string } {
  if (p.sku.none_sku || !p.sku.list?.length) return { row: null, param: '{}' }
  const row = p.sku.list[0]
  return { row, param: skuRowParam(p.sku.tree ?? [], row) }
}

export function stockOf(p: Product): number {
  const { row } = firstRow(p)
  return Number(row ? row.stock_num : p.sku.stock_num ?? 0)
}

/** The cart line the product page builds from a product's first combination. */
export function cartLine(p: Product, num = 1) {
  const { row, param } = firstRow(p)
  return {
    _id: p._id,
    title: p.title,
    productImg: p.bannerImg[0] ?? '',
    param,
    price: row ? Number(row.salePrice) || Number(row.price) || 0 : p.salePrice || p.defaultPrice,
    costPrice: 0,
    defaultPrice: row ? Number(row.defaultPrice) : p.defaultPrice,
    groupPrice: row ? Number(row.groupPrice) : p.groupPrice,
    num,
    stock: stockOf(p),
    skuIndex: 0,
    outSideProvince: p.outSideProvince,
    platType: p.platType,
    store: p.store?._id ?? '',
    storeName: p.store?.storeName ?? '',
    storeLogo: p.store?.imgUrl ?? '',
    addTime: new Date().toISOString(),
  }
}

export async function twoStoresProducts(server: RunningServer): Promise<[Product, Product]> {
  const list = await products(server)
  const a = list[0]
  const b = list.find((p) => p.store!._id !== a.store!._id)!
  return [a, b]
}

/** Opens the product page and confirms the preselected combination for one of its buy buttons. */
export async function buyOnProductPage(page: Page, server: RunningServer, p: Product, button: '加入购物车' | '立即购买' | '发起拼团') {
  await page.goto(`${server.url}/pages/good/goods?_id=${p._id}`)
  const goods = active(page)
  await expect(goods.locator('.goods__title')).toContainText(p.title)
  await goods.getByRole('button', { name: button }).click()
  await goods.locator('.sku').getByRole('button', { name: '确定' }).click()
  if (button === '加入购物车') await expect(goods.getByText('加入购物车成功')).toBeVisible()
  else await expect(page).toHaveURL(/pages\/buy\/firmOrder/)
}

export async function fillCart(page: Page, lines: unknown[]) {
  await page.evaluate((l) => {
    localStorage.setItem('cartList', JSON.stringify(l))
    localStorage.setItem('checkedList', '[]')
  }, lines)
}

/** The order confirmation asks for the WeChat authorisation first; the stand-in sheet allows it and the page reopens. */
export async function authorise(page: Page) {
  await active(page).locator('[data-test=submit]').click()
  await page.locator('.wx-sheet__allow').click()
  await expect(page.getByText('授权成功')).toBeVisible()
}

/** The customer buys the product's first combination at once, paid from the balance, with the note given; answers the order. */
export async function buyNowFromBalance(page: Page, server: RunningServer, product: Pick<Product, '_id' | 'title'>, first: boolean, note = ''): Promise<string> {
  await buyOnProductPage(page, server, product as Product, '立即购买')
  // The first purchase of this browser asks for the WeChat authorisation; the page reopens.
  if (first) await authorise(page)
  if (note) await active(page).getByPlaceholder('请填写订单备注').fill(note)
  await active(page).locator('[data-test=pay-balance]').click()
  await active(page).locator('[data-test=submit]').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/pages\/mine\/orderDetail\?orderId=\w+/, { timeout: 15_000 })
  return new URL(page.url()).searchParams.get('orderId')!
}

export const balanceOf = async (server: RunningServer, token: string) => Number((await server.api<{ balance: number }>('/user/getInfo', {}, token)).data.balance)

