// Operator commands of the merchant console: store applications, name and logo changes, product reviews.
import { decideProductReview } from '../acts/products'
import { approveStoreApplication, refuseStoreApplication } from '../acts/stores'
import { CLI_ACTOR } from '../acts/audit'
import { pendingApplications } from '../merchant/application'
import { decideStoreChangeAct } from '../acts/storeChanges'
import { pendingStoreChanges } from '../merchant/desk'
import { productsAwaitingReview } from '../merchant/productWrite'
import type { Command } from './command'

/**
 * Each entry checks its arguments, calls one service and prints a short confirmation. Decisions
 * carry CLI_ACTOR as the one who acts, and a thrown error means that no confirmation is printed
 * and the exit code is 1.
 */
export const merchantCommands: Record<string, Command> = {
  applications: {
    usage: 'applications               list store applications awaiting approval',
    async run(db) {
      // One tab-separated line per application; the phone comes first because approve-store and
      // refuse-store take it as their argument.
      for (const a of await pendingApplications(db)) console.log(`${a.phoneNumber}\t${a.storeName}\t${a.ownerName}\t${a.region1} ${a.region2}\t${a.created}`)
    },
  },
  'approve-store': {
    usage: 'approve-store <phone>      approve the store application of a phone (lists the store, makes the user a supplier)',
    async run(db, [phone]) {
      if (!phone) throw new Error('usage: approve-store <phone>')
      const s = await approveStoreApplication(db, CLI_ACTOR, phone)
      console.log(`${s.phoneNumber}: ${s.storeName} approved (store ${s._id})`)
    },
  },
  'refuse-store': {
    usage: 'refuse-store <phone> <reason>  refuse the store application of a phone with the reason the applicant reads',
    async run(db, [phone, ...words]) {
      // The reason needs no quotes: the remaining words are joined with spaces. Trimming makes a
      // reason of blanks count as missing.
      const reason = words.join(' ').trim()
      if (!phone || !reason) throw new Error('usage: refuse-store <phone> <reason>')
      // The act takes a store id while the operator types a phone, so the store is looked up
      // first. This query does not look at the application's state; it only finds the row.
      const store = await db.selectFrom('store').select('_id').where('phoneNumber', '=', phone).executeTakeFirst()
      if (!store) throw new Error(`no store application for ${phone}`)
      const s = await refuseStoreApplication(db, CLI_ACTOR, store._id, reason)
      console.log(`${s.phoneNumber}: ${s.storeName} refused`)
    },
  },
  'store-changes': {
    usage: 'store-changes              list store name and logo changes awaiting review',
    async run(db) {
      // The id comes first, as the approve and reject commands need it. The name and logo columns
      // stay empty when that part is not asked for, which keeps the columns in place.
      for (const c of await pendingStoreChanges(db))
        console.log(`${c._id}\t${c.current.storeName}\t${c.storeName ? `name → ${c.storeName}` : ''}\t${c.imgUrl ? `logo → ${c.imgUrl}` : ''}\t${c.created}`)
    },
  },
  'approve-store-change': {
    usage: 'approve-store-change <id>  approve a store name or logo change (the store shows it)',
    async run(db, [id]) {
      if (!id) throw new Error('usage: approve-store-change <id>')
      // Approving and rejecting share one act and differ in the approve flag. A change that is
      // already decided makes it throw, so the line below is not printed.
      await decideStoreChangeAct(db, CLI_ACTOR, id, { approve: true })
      console.log(`${id}: approved`)
    },
  },
  'reject-store-change': {
    usage: 'reject-store-change <id> <reason>  reject a store name or logo change with the reason the owner reads',
    async run(db, [id, ...reason]) {
      // A reason is required here because the owner reads it; without one the change is left
      // undecided.
      if (!id || reason.length === 0) throw new Error('usage: reject-store-change <id> <reason>')
      await decideStoreChangeAct(db, CLI_ACTOR, id, { approve: false, reason: reason.join(' ') })
      console.log(`${id}: rejected`)
    },
  },
  reviews: {
    usage: 'reviews                    list products awaiting review',
    async run(db) {
      // A product without a store name shows "-", and the status column tells whether it is on
      // sale (上架) or off (下架).
      for (const p of await productsAwaitingReview(db)) console.log(`${p._id}\t${p.storeName ?? '-'}\t${p.title}\t${p.status ? '上架' : '下架'}\t${p.updated}`)
    },
  },
  'approve-product': {
    usage: 'approve-product <id>       approve the review of a product',
    async run(db, [id]) {
      if (!id) throw new Error('usage: approve-product <id>')
      // The last argument is the decision: true approves, and reject-product passes false to the
      // same act.
      const p = await decideProductReview(db, CLI_ACTOR, id, true)
      console.log(`${p.title}: approved`)
    },
  },
  'reject-product': {
    usage: 'reject-product <id>        reject the review of a product',
    async run(db, [id]) {
      if (!id) throw new Error('usage: reject-product <id>')
      // Takes no reason, unlike a store change; extra words after the id are ignored.
      const p = await decideProductReview(db, CLI_ACTOR, id, false)
      console.log(`${p.title}: rejected`)
    },
  },
}
