// Back-office acts on the promotions (flash-sale rounds, the points mall), shared by the console and any
// command; each change commits with its audit row.
import type { FlashRoundInput } from '@hemu/contract'
import type { Database } from '../db'
import type { Actor } from './act'
import { appendAudit } from '../account/auditLog'
import { endRound, saveRound, stopRound } from '../promo/flash'
import { saveItem, type ItemInput } from '../promo/points'
import type { AuditSink } from '../promo/audit'

// The promotions' services write their row inside their own transaction, at the chain's end like act()'s.
const sink =
  (actor: Actor): AuditSink =>
  (trx, e) =>
    appendAudit(trx, actor, e)

export const saveRoundAct = (db: Database, actor: Actor, input: FlashRoundInput, now?: Date) => saveRound(db, sink(actor), input, now)
export const endRoundAct = (db: Database, actor: Actor, id: string, end: string, now?: Date) => endRound(db, sink(actor), id, end, now)
export const stopRoundAct = (db: Database, actor: Actor, id: string, now?: Date) => stopRound(db, sink(actor), id, now)
export const savePointsItemAct = (db: Database, actor: Actor, input: ItemInput, now?: Date) => saveItem(db, sink(actor), input, now)
