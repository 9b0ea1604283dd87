import type { Transaction } from 'kysely'
import type { DB } from '../db/schema'

/**
 * Where a promotion's back-office act writes its audit row, inside the act's own transaction: the acts
 * (`acts/promo.ts`) hand in the operator's writer, so a change and its row commit together.
 */
export type AuditSink = (trx: Transaction<DB>, e: { act: string; targetKind: string; target: string; before: Record<string, unknown>; after: Record<string, unknown> }) => Promise<void>
