import { admin } from '../support/admin'
import { active } from '../support/purchase'
import { DEMO_PASSWORD, DEMO_PHONES, expect, signIn, test } from '../support/fixtures'

// A phone photo as a store owner's album hands it over: its EXIF block names the phone and where it was taken.
const PHOTO = Buffer.from('/9j/4QFCRXhpZgAASUkqAAgAAAAIAA8BAgAIAAAAfgAAABIBAwABAAAAAQAAABoBBQABAAAAbgAAABsBBQABAAAAdgAAACgBAwABAAAAAgAAABMCAwABAAAAAQAAAGmHBAABAAAAhgAAACWIBAABAAAA1AAAAAAAAAA4YwAA6AMAADhjAADoAwAAUGhvbmVDbwAGAACQBwAEAAAAMDIxMAGRBwAEAAAAAQIDAACgBwAEAAAAMDEwMAGgAwABAAAA//8AAAKgBAABAAAAQAAAAAOgBAABAAAAMAAAAAAAAAAEAAEAAgACAAAATgAAAAIABQADAAAAIgEAAAMAAgACAAAARQAAAAQABQADAAAACgEAAAAAAABxAAAAAQAAACMAAAABAAAAAAAAAAEAAAAYAAAAAQAAADAAAAABAAAAAAAAAAEAAAD/2wBDAAoHBwgHBgoICAgLCgoLDhgQDg0NDh0VFhEYIx8lJCIfIiEmKzcvJik0KSEiMEExNDk7Pj4+JS5ESUM8SDc9Pjv/2wBDAQoLCw4NDhwQEBw7KCIoOzs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozv/wAARCAAwAEADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwC4BEWAAAAAAAAAAAAAAAAAAAAAAH//2Q==', 'base64')

/** Whether a JPEG still carries an EXIF block (an APP1 segment opening with "Exif"). */
const hasExif = (jpeg: Buffer) => jpeg.includes(Buffer.from('Exif\0\0', 'latin1'))

test('a store owner’s phone photo reaches shoppers without its position, at the width their card draws', async ({ page, server, request }) => {
  expect(hasExif(PHOTO)).toBe(true)
  const owner = await server.api<{ _id: string; token: string }>('/user/login', { phoneNumber: DEMO_PHONES.storeOwner, password: DEMO_PASSWORD })
  const sent = await request.post(`${server.url}/api/upload/addImg`, { headers: { token: owner.data.token }, multipart: { file: { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: PHOTO } } })
  const address = await sent.text()
  expect(address).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
  const kept = await request.get(server.url + address)
  expect(kept.headers()['content-type']).toBe('image/jpeg')
  expect(hasExif(await kept.body())).toBe(false)
  expect((await kept.body()).includes(Buffer.from('PhoneCo'))).toBe(false)

  // The photo becomes the first picture of one of the store's products, approved again after the change.
  const store = await server.api<{ _id: string } | null>('/store/findMine', {}, owner.data.token)
  const mine = await server.api<{ list: Array<{ _id: string; title: string; bannerImg: string[] }> }>('/product/findPage', { form: { store: store.data!._id }, page: { pageNum: 0, pageSize: 1 } }, owner.data.token)
  const product = (await server.api<{ _id: string; title: string; bannerImg: string[] }>('/product/findOne', { _id: mine.data.list[0]._id }, owner.data.token)).data
  const saved = await server.api('/product/update', { ...product, bannerImg: [address, ...product.bannerImg.slice(1)] }, owner.data.token)
  expect(saved.code, saved.msg).toBe(200)
  await admin(server, 'approve-product', product._id)

  // A shopper on a phone searches for it: the card fetches the rendition that covers its drawn width, not the upload.
  const pictures: string[] = []
  page.on('request', (r) => void (r.resourceType() === 'image' && pictures.push(new URL(r.url()).pathname)))
  await signIn(page, server, DEMO_PHONES.customer, '/pages/index/search?type=0&value=')
  await active(page).getByPlaceholder('搜索商品').fill(product.title)
  await active(page).getByRole('button', { name: '搜索', exact: true }).click()
  const card = active(page).locator('.result', { hasText: product.title }).first().locator('.result__img')
  await expect(card).toHaveJSProperty('complete', true)
  const hash = address.slice('/uploads/'.length, -'.jpg'.length)
  // 200 of the page's 750 units on a 375-pixel screen at twice its density: 200 pixels, the 375 rendition.
  await expect.poll(async () => card.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toBe(`/uploads/375/${hash}.webp`)
  expect(pictures).toContain(`/uploads/375/${hash}.webp`)
  expect(pictures).not.toContain(address)
})

