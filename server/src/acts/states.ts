// The one state of each kind of target an act keeps in its audit row, before and after.
import type { Database } from '../db'
import { userAuditState } from '../account/backOffice'
import { productAuditState, storeAuditState } from '../catalogue/backOffice'
import { orderAuditState } from '../orders/backOffice'
import { withdrawalAuditState } from '../wallet/backOffice'
import { reviewAuditState } from '../engagement/backOffice'

export const STATES = {
  order: orderAuditState,
  product: productAuditState,
  store: storeAuditState,
  user: userAuditState,
  withdrawal: withdrawalAuditState,
  review: reviewAuditState,
} satisfies Record<string, (db: Database, id: string) => Promise<Record<string, unknown>>>

export type TargetKind = keyof typeof STATES
