/*
 * Creates the four demo accounts through `createUser` and then writes two settings. `DEMO` and
 * `DEMO_PASSWORD` are exported because the account seed builds on the same people.
 */
import type { Database } from '../db/index'
import { setConfig } from '../content/config'
import { createUser } from '../account/users'

/** Demo accounts, one per role; fixed ids so other seeds can refer to them. */
/** The demo accounts' password: the setting DEMO_PASSWORD, by default the one the README gives. */
export const DEFAULT_DEMO_PASSWORD = 'hemu1234'
/**
 * With `||` an empty setting also falls back to the default. The value is read once, when the
 * module loads.
 */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
export const DEMO = {
  customer: { _id: 'demo-customer', phoneNumber: '13800000001', nickName: '小禾' },
  promoter: { _id: 'demo-promoter', phoneNumber: '13800000002', nickName: '推广大使阿木' },
  cityPartner: { _id: 'demo-city', phoneNumber: '13800000003', nickName: '城市合伙人老林' },
  storeOwner: { _id: 'demo-owner', phoneNumber: '13800000004', nickName: '韶州茶行老板' },
} as const

/**
 * The promoter and the city partner come first, so the phones given as `recommendPhone` below
 * already belong to accounts.
 */
export default async function seedUsers(db: Database): Promise<void> {
  // These sums hold until the account seed replaces them with its ledger totals: the promoter's
  // balance stays 120 yuan, but the 300 points become 297.
  await createUser(db, { ...DEMO.promoter, password: DEMO_PASSWORD, roles: ['customer', 'promoter'], balance: 120, withdrawable: 80, integral: 300 })
  await createUser(db, {
    ...DEMO.cityPartner,
    password: DEMO_PASSWORD,
    roles: ['customer', 'promoter', 'cityPartnerV1', 'cityTrue'],
    balance: 260,
    withdrawable: 200,
    integral: 800,
  })
  await createUser(db, { ...DEMO.customer, password: DEMO_PASSWORD, recommendPhone: DEMO.promoter.phoneNumber, balance: 500, integral: 120 })
  await createUser(db, { ...DEMO.storeOwner, password: DEMO_PASSWORD, roles: ['customer', 'supplier'], recommendPhone: DEMO.cityPartner.phoneNumber, balance: 50 })

  await setConfig(db, 'adstext', '禾木集年货节火热进行中，全场满199减30，拼团低至五折！')
  await setConfig(db, 'show', '1')
}
