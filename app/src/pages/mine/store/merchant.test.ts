/*
 * Exercises the merchant's side of the mine pages: applying for a store, the supplier hub, the
 * product and order lists, the product editor and detail, order handling and shipping. Each test
 * mounts one page with open, giving canned answers, query and user, then acts on it and checks the
 * text, modals, toasts, moves and request bodies recorded in h. An answer may be a function, which
 * lets a test change what a later request returns. afterEach closes the page held in h and
 * restores the real clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type AnswerTable, type Body, type PageHarness, preload } from '@/test/pageHarness'

const merchant = { _id: 'u4', token: 't4', nickName: '店主', phoneNumber: '13800000004', status: true, supplier: true }
/**
 * A default parameter applies to undefined too, so open can pass o.user straight through and get
 * the merchant when a test names no user.
 */
const signedIn = (user: Record<string, unknown> = merchant) => ({ token: 't4', userId: String(user._id), user })

let h: PageHarness
beforeAll(
  () => preload('pages/mine/apply', 'pages/mine/supplier', 'pages/mine/store/manage', 'pages/mine/store/edit', 'pages/mine/store/order', 'pages/mine/store/consignment', 'pages/mine/store/detail', 'pages/mine/store/financia', 'pages/mine/store/store'),
  60_000,
)
// Pages go back a moment after a success: the clock is the test's, so no late move reaches the next test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  h?.close()
  vi.useRealTimers()
})

/**
 * user has three cases: left out it is the merchant, an object is that user, and null means signed
 * out, with empty storage.
 */
const open = async (route: string, o: { api?: AnswerTable; query?: Record<string, string>; user?: Record<string, unknown> | null } = {}) =>
  (h = await openPage(`pages/mine/${route}`, { api: o.api ?? {}, query: o.query ?? {}, storage: o.user === null ? {} : signedIn(o.user) }))
/**
 * With a text, the first element containing it is clicked, so the text has to be specific enough
 * to tell the matches apart. A miss throws with the selector and the text, which names the failing
 * step at once.
 */
const click = async (selector: string, text?: string) => {
  const el = text ? h.findAll(selector).find((e) => e.text().includes(text)) : h.find(selector)
  if (!el) throw new Error(`no ${selector} ${text ?? ''}`)
  await el.trigger('click')
  await h.settle()
}

describe('merchant application', () => {
  it.each([
    [{ cityPartnerV2: true }, '您已是城市合伙人，不能申请成为商家'],
    [{ supplier: true }, '您已是商家，不能再次申请成为商家'],
  ])('refuses %o with a modal, asks for no banners, and goes back', async (roles, content) => {
    // The role under test is spread over a plain user with a phone number, so the role alone
    // causes the refusal.
    await open('apply', { user: { _id: 'u1', phoneNumber: '13800000001', ...roles } })
    expect(h.modal()?.content).toBe(content)
    await h.answerModal(true)
    expect(h.moves.at(-1)).toEqual(['back', 1])
    // The refusal comes before any loading: a banner request would show that the page carried on
    // behind the modal.
    expect(h.paths()).not.toContain('/banner/find')
  })

  it('resets the town when the district changes, and sends the form after the checks', async () => {
    // A null from '/store/findMine' means there is no earlier application, so the page shows the
    // blank form.
    await open('apply', { user: { _id: 'u1', phoneNumber: '13800000001' }, api: { '/banner/find': [], '/store/findMine': null } })
    expect(h.bodies('/banner/find')).toEqual([{ isPlatform: true, status: true, style: '7' }])
    await h.find('input[placeholder="请输入店铺名称"]').setValue('银杏铺')
    await h.find('input[placeholder="请输入联系人姓名"]').setValue('李四')
    // The town is picked before the district on purpose: the change to district 4 then has a
    // choice to reset. The body sent below carries 南雄市 with 全安镇, not the town picked under the
    // former district.
    await h.find('select[aria-label="所在镇区"]').setValue('3')
    await h.find('select[aria-label="所在县区"]').setValue('4')
    // No second password: the page says which one the desk takes.
    expect(h.find('input[type=password]').exists()).toBe(false)
    expect(h.find('[data-test=desk-password]').text()).toContain('用本账号的手机号和登录密码登录')
    await h.find('form').trigger('submit')
    await h.settle()
    // phoneNumber was not typed; it comes from the signed-in user. The referrer's phone stays an
    // empty string when it is not filled in.
    expect(h.bodies('/store/add')).toEqual([{ storeName: '银杏铺', ownerName: '李四', phoneNumber: '13800000001', region1: '南雄市', region2: '全安镇', recommendPhone: '' }])
  })
})

describe('merchant application reopened', () => {
  it('shows the application under review in place of a blank form', async () => {
    // applyStatus '0' is the state under review: the page shows the stored values as text and no
    // form.
    const application = { storeName: '银杏铺', ownerName: '李四', phoneNumber: '13800000001', region1: '南雄市', region2: '全安镇', applyStatus: '0', refuseReason: '', created: '2026-12-01T02:00:00.000Z' }
    await open('apply', { user: { _id: 'u1', phoneNumber: '13800000001' }, api: { '/banner/find': [], '/store/findMine': application } })
    expect(h.find('form').exists()).toBe(false)
    const shown = h.find('[data-test=application]').text()
    for (const text of ['您的店铺申请正在审核中', '银杏铺', '李四', '南雄市 全安镇']) expect(shown).toContain(text)
  })

  it('a refused application shows the operator\'s reason, and 重新申请 opens the form filled with it', async () => {
    // applyStatus '2' is a refusal. The form stays hidden until the button is clicked, and then
    // starts from these values, so the merchant corrects the application without typing it all
    // again.
    const application = { storeName: '银杏铺', ownerName: '李四', phoneNumber: '13800000001', region1: '南雄市', region2: '全安镇', applyStatus: '2', refuseReason: '证照不清晰', created: '2026-12-01T02:00:00.000Z' }
    await open('apply', { user: { _id: 'u1', phoneNumber: '13800000001' }, api: { '/banner/find': [], '/store/findMine': application } })
    expect(h.find('form').exists()).toBe(false)
    const shown = h.find('[data-test=application]').text()
    for (const text of ['您的店铺申请未通过', '未通过原因：证照不清晰']) expect(shown).toContain(text)
    await h.find('[data-test=apply-again]').trigger('click')
    expect(h.find('form').exists()).toBe(true)
    expect((h.find('input[placeholder="请输入店铺名称"]').element as HTMLInputElement).value).toBe('银杏铺')
  })
})

describe('supplier hub', () => {
  // Shared by the tests of this group; one of them spreads it and replaces the sales list.
  const api: AnswerTable = { '/store/findOne': { _id: 's1', id: 7, storeName: '韶州茶行', imgUrl: '', wallet: { money: 0 } }, '/logjf/counterStore': { valueWill: 12.5, valueYestoday: 0 }, '/logJf/findPage': { list: [], total: 0 } }

  it('shows the figures, sends finance to the web back office and opens the order mode with the store', async () => {
    await open('supplier', { api })
    // valueWill 12.5 is the third figure, shown with two decimals. With zero in the wallet and in
    // valueYestoday, the first two read '--'.
    expect(h.findAll('.supplier__figure strong').map((e) => e.text())).toEqual(['--', '--', '12.50'])
    expect(h.bodies('/logJf/findPage')[0]).toMatchObject({ isstore: true, form: { store: 's1', type: '5' }, page: { pageNum: 0, pageSize: 15 } })
    await click('.supplier__entry', '财务管理')
    expect(h.modal()?.content).toBe('更多操作请到商家PC端登录')
    await h.answerModal(true)
    await click('.supplier__entry', '订单管理')
    // manage serves both products and orders: isorder=true in the query selects the order mode,
    // and storeId says whose orders to list.
    expect(h.moves.at(-1)).toEqual(['push', '/pages/mine/store/manage?isorder=true&storeId=s1'])
  })

  it('dates each sale on the mall\'s clock: an order of 06:05 on the 5th reads the 5th in any zone', async () => {
    // 22:05 UTC on the 4th is 06:05 on the 5th at UTC+8. A page that cut the date out of the ISO
    // string, or used a local zone west of that, would print the 4th.
    const sale = { _id: 'l1', value: 20.79, created: '2027-01-04T22:05:00.000Z', order: { orderNo: 'N1', settleStatus: '已结算', cartList: [{ title: '竹篮', productImg: '' }] } }
    await open('supplier', { api: { ...api, '/logJf/findPage': { list: [sale], total: 1 } } })
    expect(h.find('.sale__date').text()).toBe('2027-01-05')
  })

  it('names the store whether or not the owner has a WeChat nickname, once', async () => {
    await open('supplier', { api, user: { ...merchant, nickName: '' } })
    // Comparing the whole array checks the count as well: a name rendered twice fails just like a
    // missing one.
    expect(h.findAll('[data-test=store-name]').map((e) => e.text())).toEqual(['韶州茶行'])
  })

  it('asks a signed-out user to sign in', async () => {
    await open('supplier', { user: null, api })
    await click('.supplier__entry', '商品管理')
    expect(h.lastToast()).toBe('请先登录')
  })
})

describe('finance and store settings', () => {
  it.each(['store/financia', 'store/store'])('%s keeps the message, says where the desk is and copies its address', async (route) => {
    // The mock resolves, as a successful clipboard write does, which the success toast depends on.
    const writeText = vi.fn(async () => undefined)
    // Stubbed before open so the page meets it from the start. The spread copies navigator's own
    // enumerable properties and not those inherited from its prototype.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    await open(route)
    const text = h.text()
    expect(text).toContain('更多操作请到商家PC端登录')
    // The address is built from the origin the page runs on, so the expectation holds for whatever
    // host the test environment uses.
    expect(text).toContain(`${location.origin}/console/`)
    await click('.desk-notice__copy')
    expect(writeText).toHaveBeenCalledWith(`${location.origin}/console/`)
    expect(h.lastToast()).toBe('复制成功')
    vi.unstubAllGlobals()
  })
})

describe('merchant list', () => {
  it('sends the whole product filter; "下架中" after "上架中" keeps the approved review state', async () => {
    // The product below stores the id of a second-level type, so its name 竹编 has to be looked up
    // among the children.
    const types = [{ _id: 't1', text: '手工艺品', children: [{ _id: 't-craft-bamboo', text: '竹编' }] }]
    await open('store/manage', { query: { storeId: 's1' }, api: { '/productType/find': types, '/product/findPage': { list: [{ _id: 'p1', title: '竹篮', bannerImg: [], checkStatus: '2', status: true, productType: 't-craft-bamboo', created: '' }], total: 1 } } })
    // The empty strings are part of the request: toEqual fails if a filter key is left out, so the
    // whole form goes out even when nothing is chosen.
    expect(h.bodies('/product/findPage')[0]).toEqual({ form: { title: '', store: 's1', status: '', checkStatus: '' }, sort: { updated: -1 }, page: { pageNum: 0, pageSize: 10 } })
    // The product has status true, yet the card shows the failed review: checkStatus '2' takes
    // precedence over being on sale.
    expect(h.find('[data-test=product-card]').text()).toContain('审核不通过')
    expect(h.find('[data-test=product-card]').text()).toContain('商品分类：竹编')
    // The dropdown is opened anew for each choice. "上架中" brings checkStatus '1' with it, and "下架中"
    // afterwards changes status to '0' while leaving checkStatus alone.
    for (const choice of ['上架中', '下架中']) {
      await click('.dropdown__head')
      await click('.dropdown__option', choice)
    }
    expect(h.bodies('/product/findPage').at(-1)?.form).toEqual({ title: '', store: 's1', status: '0', checkStatus: '1' })
  })

  it('in order mode searches the buyer’s phone and badges by colour group', async () => {
    // The two lines differ in param: one has a colour, the other an empty JSON object, which must
    // not produce a label.
    const order = { _id: 'o1', orderStatus: '待发货', totalPrice: 207.9, user: { nickName: '小禾' }, created: '', cartList: [{ title: '竹篮', productImg: '', param: '{"颜色":"红"}' }, { title: '竹垫', productImg: '', param: '{}' }] }
    await open('store/manage', { query: { storeId: 's1', isorder: 'true' }, api: { '/order/findPage': { list: [order], total: 1 } } })
    const card = h.find('[data-test=order-card]').text()
    expect(card).toContain('商品参数：颜色:红')
    // A line without parameters has no empty label; the total is money; the newest order comes first.
    expect(card.match(/商品参数/g)).toHaveLength(1)
    // 207.9 gains its second decimal on the card.
    expect(card).toContain('订单总额：¥207.90')
    expect(h.bodies('/order/findPage')[0]).toMatchObject({ sort: { created: -1 } })
    expect(h.find('.badge').classes()).toContain('badge--orange')
    await h.find('.manage__input').setValue('1380')
    await h.find('.manage__search').trigger('submit')
    await h.settle()
    // The typed digits go out as tel, as a part of a number and not a complete one. The store
    // stays in the form, so a search remains within this merchant's orders.
    expect(h.bodies('/order/findPage').at(-1)?.form).toEqual({ orderStatus: '', tel: '1380', store: 's1' })
    await click('[data-test=order-card]')
    expect(h.moves.at(-1)).toEqual(['push', './order?orderId=o1&isorder=true'])
  })
})

describe('product editor', () => {
  it('builds the rows, removes the attribute asked for, and saves the normalised product', async () => {
    // Without an _id in the query the editor starts on a new product, so nothing has to be
    // answered for loading one.
    await open('store/edit', { query: { store: 's1' } })
    const form = h.find('form')
    // A function, because the fields are rendered again as the form changes. The indexes used with
    // it are positions on the page: inserting a field before them shifts what they point to.
    const inputs = () => h.findAll('input.field__input')
    await inputs()[0].setValue('12')
    await inputs()[2].setValue('20')
    await h.findAll('.choice input')[3].setValue(true) // 有
    for (const name of ['颜色', '重量', '尺码']) {
      await h.find('input[aria-label="商品参数名称"]').setValue(name)
      await click('.specs__btn', '添加商品参数')
    }
    // Removes 重量 from the middle, the case where deleting by a wrong index would show. 尺码 moves up
    // and is renumbered from 3 to 2.
    await h.findAll('.specs__del')[1].trigger('click')
    await h.settle()
    expect(h.findAll('[data-test=param]').map((p) => p.find('.specs__head span').text())).toEqual(['属性1：颜色', '属性2：尺码'])
    // Each pair is an attribute's position and a value to add to it, so 颜色 gets one value and 尺码
    // gets two.
    for (const [i, value] of [[0, '红'], [1, 'S'], [1, 'M']] as const) {
      await h.findAll('[data-test=param]')[i].find('input').setValue(value)
      await h.findAll('[data-test=param]')[i].find('.specs__btn').trigger('click')
    }
    await click('.specs__make')
    // One row per combination: 1 colour × 2 sizes = 2 rows, with the first attribute leading the
    // title.
    expect(h.findAll('[data-test=sku-row]').map((r) => r.find('.specs__title').text())).toEqual(['属性 红 S', '属性 红 M'])
    await form.trigger('submit')
    await h.settle()
    // No picture was uploaded, so the save stops at that check. The price typed as 12 nevertheless
    // reads 12.00 by now.
    expect(h.lastToast()).toBe('请上传商品详情图')
    expect((inputs()[0].element as HTMLInputElement).value).toBe('12.00')
  })
})

describe('product editor, category', () => {
  // The first channel has children and the second has none, which are the two cases of the
  // category field. The children's index values are 2 and 1, yet the options are expected as 红茶,
  // 绿茶: the page keeps the order of the answer.
  const tree = [
    { _id: 't-tea', text: '茶叶冲饮', img: '', level: 1, isPlatform: true, index: 1, children: [{ _id: 't-tea-red', text: '红茶', img: '', index: 2 }, { _id: 't-tea-green', text: '绿茶', img: '', index: 1 }] },
    { _id: 't-gift', text: '伴手礼', img: '', level: 1, isPlatform: true, index: 0, children: [] },
  ]
  // Complete except for platType, so a refused save in these tests can be put down to the missing
  // category.
  const ready = { _id: 'p1', title: '竹篮', costPrice: 5, defaultPrice: 15, salePrice: 12, bannerImg: ['/a.png'], descImg: ['/b.png'], status: 1, isgroup: 0, sku: { none_sku: true, tree: [], list: [] } }

  it('asks for a category, offers the channel\'s second level and saves it; a channel without one is the category itself', async () => {
    await open('store/edit', { query: { _id: 'p1' }, api: { '/productType/find': tree, '/product/findOne': { ...ready, platType: null }, '/product/update': ready } })
    expect(h.bodies('/productType/find')).toEqual([{ level: 1, isPlatform: 1 }])
    await h.find('form').trigger('submit')
    await h.settle()
    expect(h.lastToast()).toBe('请选择商品分类')
    // The refused submit must not have sent anything; this also makes the two saves below number 0
    // and 1.
    expect(h.bodies('/product/update')).toEqual([])
    await h.find('[data-test=channel]').setValue('t-tea')
    expect(h.findAll('[data-test=category] option').map((o) => o.text())).toEqual(['请选择', '红茶', '绿茶'])
    await h.find('[data-test=category]').setValue('t-tea-green')
    await h.find('form').trigger('submit')
    await h.settle()
    expect(h.bodies('/product/update')[0]).toMatchObject({ _id: 'p1', platType: 't-tea-green' })
    // Goes on in the same editor after a save. Going back waits on the fake clock, which is not
    // advanced here, so the page is still open for a second submit.
    await h.find('[data-test=channel]').setValue('t-gift')
    // Without children there is nothing to choose, so the second field disappears and the
    // channel's own id is saved as platType.
    expect(h.find('[data-test=category]').exists()).toBe(false)
    await h.find('form').trigger('submit')
    await h.settle()
    expect(h.bodies('/product/update')[1]).toMatchObject({ platType: 't-gift' })
  })

  it('opens an existing product at its own category', async () => {
    // Just the second-level id is stored. The page has to find the channel whose children contain
    // t-tea-red before it can fill both selects.
    await open('store/edit', { query: { _id: 'p1' }, api: { '/productType/find': tree, '/product/findOne': { ...ready, platType: 't-tea-red' } } })
    expect((h.find('[data-test=channel]').element as HTMLSelectElement).value).toBe('t-tea')
    expect((h.find('[data-test=category]').element as HTMLSelectElement).value).toBe('t-tea-red')
  })
})

describe('product editor, editing', () => {
  it('brings back the saved attributes with their values, and the rows', async () => {
    // k_s names the key under which each row of list holds its value id for that attribute: s1
    // '01' is 蓝 and s2 '10' is S. The two ids joined give the row id '01_10'.
    const tree = [
      { k: '颜色', k_id: 1, k_s: 's1', v: [{ id: '00', name: '红' }, { id: '01', name: '蓝' }] },
      { k: '尺码', k_id: 2, k_s: 's2', v: [{ id: '10', name: 'S' }] },
    ]
    const list = [
      { s1: '00', s2: '10', s1Value: '红', s2Value: 'S', id: '00_10', costPrice: 5, salePrice: 12, stock_num: 3 },
      { s1: '01', s2: '10', s1Value: '蓝', s2Value: 'S', id: '01_10', costPrice: 5, salePrice: 12, stock_num: 2 },
    ]
    const saved = { _id: 'p1', title: '竹篮', costPrice: 5, defaultPrice: 15, salePrice: 12, bannerImg: ['/a.png'], descImg: ['/b.png'], status: 1, isgroup: 0, sku: { none_sku: false, tree, list } }
    await open('store/edit', { query: { _id: 'p1' }, api: { '/product/findOne': saved } })
    // Each tag's text ends with the x of its remove button, which is cut off before comparing the
    // values.
    expect(h.findAll('[data-test=param]').map((p) => [p.find('.specs__head span').text(), p.findAll('.specs__tag').map((t) => t.text().replace(/x$/, ''))])).toEqual([
      ['属性1：颜色', ['红', '蓝']],
      ['属性2：尺码', ['S']],
    ])
    // The stock is compared as text because an input's value is a string: stock_num 3 comes back
    // as '3'.
    expect(h.findAll('[data-test=sku-row]').map((r) => [r.find('.specs__title').text(), (r.find('input[placeholder="请输入库存"]').element as HTMLInputElement).value])).toEqual([
      ['属性 红 S', '3'],
      ['属性 蓝 S', '2'],
    ])
    // Saved prices are valid entries of their fields: nothing marks them wrong.
    expect(h.findAll('input').filter((i) => !(i.element as HTMLInputElement).checkValidity()).map((i) => i.attributes('placeholder'))).toEqual([])
  })
})

describe('merchant product detail', () => {
  // checkStatus '1' with status false is an approved product that is off sale. The group price
  // appears for isgroup 1.
  const goods = (over: Record<string, unknown> = {}) => ({
    _id: 'p1',
    title: '竹篮',
    bannerImg: ['/a.png'],
    descImg: [],
    checkStatus: '1',
    status: false,
    costPrice: 5,
    defaultPrice: 15,
    salePrice: 12,
    isgroup: 1,
    sku: { none_sku: false, tree: [{ k: '颜色' }], list: [{ s1: '00', s1Value: '红', costPrice: 5, salePrice: 12, groupPrice: 10, stock_num: 3 }] },
    ...over,
  })

  it('shows the state, the rows with the group price, and no closing line without detail pictures; reloads on show', async () => {
    // The answer is read at the time of each request, so assigning a new one changes what the next
    // load shows.
    let answer = goods()
    // This page takes the product's id under the query name orderId.
    await open('store/detail', { query: { orderId: 'p1' }, api: { '/product/findOne': () => answer } })
    expect(h.find('.detail__state').text()).toBe('下架中')
    expect(h.find('[data-test=combo]').text()).toContain('拼团价')
    expect(h.text()).toContain('宝贝详情')
    expect(h.text()).not.toContain('没有更多了~')
    answer = goods({ checkStatus: '0', isgroup: 0, descImg: ['/d.png'] })
    // The new answer can appear only if the page asks again when it is shown. status is still
    // false, but checkStatus '0' makes the state read 待审核 in place of 下架中.
    await h.leaveAndReturn()
    expect(h.find('.detail__state').text()).toBe('待审核')
    expect(h.find('[data-test=combo]').text()).not.toContain('拼团价')
    expect(h.text()).toContain('没有更多了~')
    await click('.detail__edit')
    expect(h.moves.at(-1)).toEqual(['push', './edit?_id=p1'])
  })
})

describe('merchant order page', () => {
  // A single and a group price that differ, 30 and 20, let the tests tell which of the two a line
  // was shown at.
  const order = (over: Record<string, unknown> = {}) => ({ _id: 'o1', orderNo: 'N1', orderStatus: '待发货', created: '2026-12-24T01:00:00.000Z', sendType: '1', userAddress: { name: '小禾', tel: '138', address: '韶关' }, store: { _id: 's1', storeName: '店' }, cartList: [{ _id: 'p1', title: '竹篮', param: '{"颜色":"红"}', num: 1, price: 30, groupPrice: 20, productImg: '' }], expressData: {}, ...over })

  it('refunds after the confirmation and shows the order again', async () => {
    // Stands in for the backend's state: the refund call sets it and answers null, the comma
    // expression's last value, and the next '/order/findOne' returns the order with it. Without a
    // reload after the refund, the page would keep showing 待发货.
    let status = '待发货'
    await open('store/order', { query: { orderId: 'o1', isorder: 'true' }, api: { '/order/findOne': () => order({ orderStatus: status }), '/wx/refund': () => ((status = '已退款'), null) } })
    expect(h.findAll('.order__btn').map((b) => b.text())).toEqual(['退款', '订单发货'])
    await click('.order__btn', '退款')
    expect(h.modal()?.content).toBe('您将给此订单退款，是否继续？')
    await h.answerModal(true)
    expect(h.bodies('/wx/refund')).toEqual([{ _id: 'o1' }])
    expect(h.text()).toContain('订单状态：已退款')
    // A refunded order offers no action, so a second refund cannot be started from here.
    expect(h.findAll('.order__btn')).toHaveLength(0)
  })

  it('a refund asked shows the lines asked, the buyer\'s reason and where the desk handles it', async () => {
    // The asked line repeats the cart line with both prices. buyType '1' is a single purchase paid
    // in full, so it is listed at 30.00 and not at the group price of 20.
    const asked = order({ orderStatus: '待退款', buyType: '1', totalPrice: 30, actualPayment: 30, refundProductList: [{ _id: 'p1', title: '竹篮', param: '{"颜色":"红"}', num: 1, price: 30, groupPrice: 20 }], refundList: [{ roleType: 1, dialogue: '七天无理由退货-', time: '2026-12-25 10:00' }] })
    await open('store/order', { query: { orderId: 'o1', isorder: 'true' }, api: { '/order/findOne': asked } })
    const box = h.find('[data-test=after-sales]')
    expect(box.text()).toContain('买家申请退款')
    expect(h.findAll('[data-test=asked-line]').map((e) => e.text())).toEqual(['竹篮（颜色:红） × 1￥30.00'])
    // The stored reason ends with "-", which is not shown; the time follows the text directly.
    expect(h.findAll('[data-test=asked-talk]').map((e) => e.text())).toEqual(['买家：七天无理由退货2026-12-25 10:00'])
    expect(box.text()).toContain('/console/')
  })

  it('shows the unpaid order’s countdown with both buttons disabled; a group line at its group price', async () => {
    // The group id makes the page load the group: its state 入座中 is worded as 正在拼团中, its count of 2
    // gives two avatars, and the line is priced at 20 instead of 30.
    await open('store/order', { query: { orderId: 'o1' }, api: { '/order/findOne': order({ orderStatus: '待付款', group: 'g1' }), '/group/findOne': { _id: 'g1', count: 2, state: '入座中' } } })
    expect(h.text()).toContain('自动关闭')
    expect(h.findAll('.order__btn').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    expect(h.find('.line__price').text()).toBe('￥20.00')
    expect(h.find('.order__group-state').text()).toBe('正在拼团中')
    expect(h.findAll('.order__avatar')).toHaveLength(2)
  })
})

describe('shipping page', () => {
  it('checks the carrier and the number, then sends the loaded order with the shipment', async () => {
    // The loaded order holds its store as an object and has a deliveryTime. The request at the end
    // carries the store's id alone and no deliveryTime.
    await open('store/consignment', { query: { orderId: 'o1' }, api: { '/order/findOne': { _id: 'o1', orderNo: 'N1', store: { _id: 's1' }, deliveryTime: 'x', orderStatus: '待发货' } } })
    await h.find('form').trigger('submit')
    await h.settle()
    expect(h.modal()?.content).toBe('快递公司不能为空')
    // The modal is answered before going on, so the one checked after the next submit is a new
    // one.
    await h.answerModal(true)
    await click('.ship__row')
    // Queried anew on each use, because searching replaces the rows.
    const picker = () => h.wrapper.findAll('.picker__row')
    expect(picker()[0].text()).toBe('圆通速递')
    await h.wrapper.find('.picker__input').setValue('百世快递')
    await h.wrapper.find('.picker__search').trigger('submit')
    await h.settle()
    // The search narrows the list to the matching carrier, so row 0 is now a different one than
    // before.
    expect(picker().map((r) => r.text())).toEqual(['百世快递'])
    await picker()[0].trigger('click')
    await h.settle()
    expect(h.find('.ship__value').text()).toBe('百世快递')
    // With the carrier chosen, the same submit gets past the first check and stops at the missing
    // number.
    await h.find('form').trigger('submit')
    await h.settle()
    expect(h.modal()?.content).toBe('快递单号不能为空')
    await h.answerModal(true)
    await h.find('.ship__input').setValue('BS1')
    await h.find('form').trigger('submit')
    await h.settle()
    // A single body shows that the two refused submits sent nothing. The carrier's code was never
    // typed: it comes with the chosen row, so name and code stay together. desc goes out as an
    // empty string when no remark is written.
    expect(h.bodies('/order/updateExpress')).toEqual([
      { _id: 'o1', orderNo: 'N1', store: 's1', orderStatus: '待发货', expressCompany: '百世快递', expressCompanyCode: 'huitongkuaidi', expressNo: 'BS1', desc: '' },
    ] as Body[])
  })
})
