/*
 * Takes a product through the operators' review and then through bulk and single edits in the
 * product list. The product is made and changed over the API as its owner, with an approval
 * between the two, so that a version on sale and a waiting change exist side by side. The review
 * drawer compares those two, and approving the change empties the queue for it. The list part then
 * adds a second product with a similar title, so one search finds both.
 */
import { DEMO_PASSWORD, DEMO_PHONES, expect, test } from '../support/fixtures'
import { admin } from '../support/admin'
import { DESKTOP, operatorSignIn } from '../support/console'

test.use(DESKTOP)

/**
 * Builds the option data for a single group. Each value's name doubles as its id, and s1 in a list
 * row refers to that id, so ['大号', 18, 4] becomes a value 大号 and a row with s1 大号, price 18 and
 * stock 4.
 */
const rows = (list: Array<[weight: string, sale: number, stock: number]>) => ({
  none_sku: false,
  tree: [{ k: '重量', v: list.map(([w]) => ({ id: w, name: w })) }],
  list: list.map(([w, sale, stock]) => ({ s1: w, costPrice: 5, salePrice: sale, defaultPrice: 20, groupPrice: '', stock_num: stock })),
})

/**
 * A complete product with defaults. The overrides are spread last and replace whole keys, so a
 * given sku takes the place of the default one and is not merged with it.
 */
const basket = (over: Record<string, unknown> = {}) => ({
  title: '审核竹编篮',
  costPrice: '5',
  defaultPrice: '20',
  salePrice: '12',
  stock: 8,
  sellNumber: 0,
  index: 0,
  bannerImg: ['/sharePoster.png'],
  descImg: ['/sharePoster.png'],
  status: 1,
  isgroup: 0,
  groupUserNum: 2,
  outSideProvince: 1,
  platType: 't-tea-red',
  sku: { none_sku: true },
  ...over,
})

test('an operator reviews a waiting change with its changed cells marked, approves it, and takes two products off sale at once', async ({ page, server }) => {
  const owner = (await server.api<{ token: string }>('/user/login', { phoneNumber: DEMO_PHONES.storeOwner, password: DEMO_PASSWORD })).data.token
  const added = await server.api<{ _id: string }>('/product/add', basket({ sku: rows([['小号', 12, 4], ['大号', 18, 4]]) }), owner)
  expect(added.code, added.msg).toBe(200)
  const id = added.data._id
  // The first version has to be approved before the update is sent. Otherwise there would be no
  // version on sale to compare the change with.
  await admin(server, 'approve-product', id)
  // The owner changes the approved product: a new title and price, a row's price and a new row wait beside the version on sale.
  const after = rows([
    ['小号', 12, 4],
    ['大号', 19, 4],
    ['特大号', 25, 2],
  ])
  // The update sends the whole product again from the same defaults, so the fields that differ are
  // the title, the sale price (12 to 15) and the rows. That is what lets the test expect no marker
  // on the others.
  expect((await server.api('/product/update', { ...basket({ title: '审核竹编篮（新款）', salePrice: '15', sku: after }), _id: id }, owner)).code).toBe(200)

  await operatorSignIn(page, server)
  await page.goto(`${server.url}/console/products`)
  // The card names the product as it is on sale.
  const card = page.locator('.review').filter({ hasText: '审核竹编篮' })
  await expect(card).toContainText('在售商品修改')
  await expect(card).toContainText('修改了：商品名称、售价')
  await card.getByRole('button', { name: '查看修改' }).click()

  const drawer = page.getByRole('dialog', { name: '审核「审核竹编篮」' })
  const fields = drawer.getByRole('table', { name: '审核竹编篮的字段对比' })
  const field = (f: string) => fields.locator(`[data-test=field-${f}]`)
  // The cells are read in order: the version on sale first, then the waiting one.
  await expect(field('title').getByRole('cell')).toHaveText(['审核竹编篮', '审核竹编篮（新款）'])
  await expect(field('title').locator('.mark')).toHaveText('改（已修改）')
  await expect(field('salePrice').getByRole('cell')).toHaveText(['¥12.00', '¥15.00'])
  await expect(field('salePrice').locator('.mark')).toBeVisible()
  // Unchanged fields carry no marker.
  for (const f of ['costPrice', 'index', 'platType']) await expect(field(f).locator('.mark')).toHaveCount(0)
  // Rows are matched by their values: the unchanged row plain, the repriced cell marked, the new row marked as new.
  const specs = drawer.getByRole('table', { name: '审核竹编篮的规格对比' })
  const spec = (name: string) => specs.locator(`[data-test="row-${name}"]`)
  // 小号 was sent with the same price and stock both times, so nothing in its row may be marked.
  await expect(spec('小号').locator('.mark')).toHaveCount(0)
  // 大号 went from 18 to 19 with its stock left at 4. The mark has to sit on the price cell alone,
  // which is why the cell next to it is checked for none.
  await expect(spec('大号').getByRole('cell').first()).toHaveText('原¥18.00 → 现¥19.00 改（售价已修改）')
  await expect(spec('大号').getByRole('cell').nth(1).locator('.mark')).toHaveCount(0)
  await expect(spec('特大号').getByRole('rowheader')).toHaveText('特大号 新增（新增的规格）')
  await specs.screenshot({ path: test.info().outputPath('review-rows.png') })
  await page.screenshot({ path: test.info().outputPath('review-drawer.png') })

  await drawer.getByRole('button', { name: '通过' }).click()
  const box = page.locator('.el-message-box')
  await expect(box).toContainText('通过「审核竹编篮」的审核？')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(drawer).toBeHidden()
  // The card locator is evaluated again here, so a count of 0 means the change has left the queue.
  await expect(card).toHaveCount(0)

  // Two products of the list, ticked, go off sale in one bulk act with its summary.
  await page.getByRole('tab', { name: '商品列表' }).click()
  await page.getByLabel('商品名称').fill('审核竹编篮')
  await page.getByRole('button', { name: '查询' }).click()
  // The second product is added and approved after the list was first queried, so the query is
  // pressed again to bring it in. It keeps the default of a product without options.
  const second = await server.api<{ _id: string }>('/product/add', basket({ title: '审核竹编篮二号' }), owner)
  await admin(server, 'approve-product', second.data._id)
  await page.getByRole('button', { name: '查询' }).click()
  // Both titles contain the search text, so this locator covers the two rows. Each row is then
  // told apart by the rest of its title.
  const listed = page.locator('.el-table__body tr.el-table__row').filter({ hasText: '审核竹编篮' })
  await expect(listed).toHaveCount(2)
  for (const name of ['审核竹编篮（新款）', '审核竹编篮二号']) await listed.filter({ hasText: name }).locator('.el-checkbox').click()
  await expect(page.getByText('已选 2 个商品')).toBeVisible()
  await page.getByRole('button', { name: '批量下架' }).click()
  await expect(box).toContainText('下架选中的 2 个商品？')
  await box.getByRole('button', { name: '确定' }).click()
  const result = page.getByRole('dialog', { name: '批量操作结果' })
  await expect(result).toContainText('已完成 2 个，未完成 0 个。')
  await expect(box).toBeHidden()
  // The selection has to be empty once the bulk act is done, so that a next act doesn't start with
  // these products still ticked.
  await expect(page.getByText('已选 0 个商品')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('bulk-result.png') })
  await result.getByRole('button', { name: '知道了' }).click()
  await expect(result).toBeHidden()
  // A row that offers to put the product on sale is one that is off sale, so two such rows show
  // that both were taken down.
  await expect(listed.filter({ has: page.getByRole('button', { name: '上架' }) })).toHaveCount(2)

  // The operator edits one's title and price in its dialog; the list reads the new figures.
  await listed.filter({ hasText: '审核竹编篮二号' }).getByRole('button', { name: '编辑' }).click()
  const dialog = page.getByRole('dialog', { name: '编辑「审核竹编篮二号」' })
  // A sale price of 11.5 with a cost of 13 is refused, and the dialog stays open. Setting the cost
  // back to 5 leaves the typed 11.5 in place, so the second save passes and the list shows 11.50.
  await dialog.getByLabel('售价').fill('11.5')
  await dialog.getByLabel('成本价').fill('13')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('成本价不能大于售价')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('edit-dialog.png') })
  await dialog.getByLabel('成本价').fill('5')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存')).toBeVisible()
  await expect(dialog).toBeHidden()
  await expect(listed.filter({ hasText: '审核竹编篮二号' })).toContainText('11.50')
})
