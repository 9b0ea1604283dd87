import { test as base, expect, type Page } from '@playwright/test'
import { describeBarriers, PageAudit } from './a11y'
import { startServer, type RunningServer } from './server'

export const DEMO_PASSWORD = 'hemu1234'
export const DEMO_PHONES = { customer: '13800000001', promoter: '13800000002', cityPartner: '13800000003', storeOwner: '13800000004' } as const

/**
 * Every test gets its own server and database, so roads never see each other's orders. Every page a
 * road opens is audited for accessibility (a serious or critical barrier fails the road), and a road
 * fails on any Content Security Policy violation Chromium reports, in the page or in a frame of it.
 */
export const test = base.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's needs from this pattern
  server: async ({}, use) => {
    const server = await startServer()
    await use(server)
    await server.stop()
  },
  page: async ({ page }, use) => {
    const violations: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) violations.push(m.text())
    })
    const audit = new PageAudit(page)
    await use(page)
    const barriers = await audit.finish()
    if (barriers.length) throw new Error(`accessibility barriers on the pages this road visited:\n${describeBarriers(barriers)}`)
    const allowed = expectedCsp.get(page) ?? []
    expect(
      violations.filter((v) => !allowed.some((a) => a.test(v))),
      'Content Security Policy violations',
    ).toEqual([])
  },
})

const expectedCsp = new WeakMap<Page, RegExp[]>()

/**
 * A road that feeds the app hostile markup on purpose: Chromium reports the inline handlers of that
 * markup as blocked when the sanitiser parses it (the parsed document inherits the policy), although
 * nothing runs. Such reports, and only those, are expected on this page.
 */
export function expectHostileMarkup(page: Page): void {
  expectedCsp.set(page, [/^Executing inline event handler violates/])
}

export { expect }

/** Signs a demo user in through the backend and opens the app with the sign-in in storage. */
export async function signIn(page: Page, server: RunningServer, phone: string = DEMO_PHONES.customer, path = '/') {
  const res = await server.api<{ _id: string; token: string }>('/user/login', { phoneNumber: phone, password: DEMO_PASSWORD })
  if (res.code !== 200) throw new Error(`sign-in failed: ${res.msg}`)
  await page.goto(`${server.url}/pages/index/index`)
  await page.evaluate((u) => {
    localStorage.setItem('token', JSON.stringify(u.token))
    localStorage.setItem('userId', JSON.stringify(u._id))
    localStorage.setItem('user', JSON.stringify(u))
  }, res.data)
  await page.goto(server.url + path)
  return res.data
}

/** Reads a storage key as the app stores it (JSON). */
export async function storage<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => {
    const v = localStorage.getItem(k)
    return v === null ? null : JSON.parse(v)
  }, key)
}

/**
 * Resolves once the page has handled what was already queued (a click, an answer) and drawn the
 * result: for checks that something did NOT happen, in place of a fixed sleep.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))))
}
