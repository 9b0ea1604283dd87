// Back-office acts on stores, shared by the command line and the console.
import type { Database } from '../db'
import { act, type Actor } from './act'
import { approveStore } from '../merchant/application'
import { applicationToApprove, refuseApplication, setStoreTrading } from '../merchant/backOffice'

/** Approves a waiting application: the store is listed and its owner becomes a supplier. */
export async function approveStoreApplication(db: Database, actor: Actor, phone: string) {
  const s = await applicationToApprove(db, phone)
  return act(db, actor, { act: 'store.approve', kind: 'store', target: s._id }, async (trx) => {
    await applicationToApprove(trx, phone)
    return approveStore(trx, phone)
  })
}

/** Refuses a waiting application with a reason the applicant reads on the application page. */
export const refuseStoreApplication = (db: Database, actor: Actor, storeId: string, reason: string) =>
  act(db, actor, { act: 'store.refuse', kind: 'store', target: storeId }, (trx) => refuseApplication(trx, storeId, reason))

/** Disables or enables a store (its products on sale leave the shop and come back with it). */
export const setStoreDisabled = (db: Database, actor: Actor, storeId: string, disabled: boolean) =>
  act(db, actor, { act: disabled ? 'store.disable' : 'store.enable', kind: 'store', target: storeId }, (trx) => setStoreTrading(trx, storeId, disabled))
