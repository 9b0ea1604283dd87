import type { ColumnType, Timestamps } from '../schema'

/** An operator of the back office: not an app user; a role of the console's own. */
export interface OperatorTable extends Timestamps {
  _id: string
  name: string
  role: string
  passwordHash: string
  totpSecret: ColumnType<string, string | undefined, string>
  totpPending: ColumnType<string, string | undefined, string>
  totpStep: ColumnType<number, number | undefined, number>
  recoveryHashes: ColumnType<string, string | undefined, string>
  status: ColumnType<number, number | undefined, number>
  /** A store owner's principal: the app user it signs in as; "" for an operator. */
  owner: ColumnType<string, string | undefined, string>
  /** The name the operator is shown by; "" shows the account. */
  displayName: ColumnType<string, string | undefined, string>
}

export interface OperatorSessionTable {
  tokenHash: string
  operator: string
  csrf: string
  verified: number
  /** Times in ms. */
  created: number
  lastSeen: number
}

/** One act of an operator; rows are only ever inserted. */
export interface AuditLogTable {
  _id: string
  operator: string
  operatorName: string
  role: string
  at: string
  client: string
  act: string
  targetKind: string
  target: string
  /** JSON of the fields the act changed, before and after. */
  before: string
  after: string
  /** Place in the chain (1, 2, …), the hash of the row before ("" for the first) and this row's own hash. */
  seq: number
  prevHash: string
  hash: string
}

/** The chain's end: its one row holds the last place and hash. */
export interface AuditHeadTable {
  id: number
  seq: number
  hash: string
}

/** One sign-in attempt at the console or the desk; never holds a password or a code. */
export interface SignInLogTable {
  _id: string
  at: string
  /** 'console' (an operator) or 'desk' (a store owner). */
  kind: string
  /** 'password' or 'code' (the second factor). */
  step: string
  /** The account name or phone as typed, cut to its length limit. */
  account: string
  /** The operator's (or owner's principal's) id when the account is known; "" otherwise. */
  operator: ColumnType<string, string | undefined, string>
  outcome: string
  /** The client address was past its limit, so the try waited its turn. */
  slowed: ColumnType<number, number | undefined, number>
  /** The refusal as the person was told it. */
  note: ColumnType<string, string | undefined, string>
  client: string
  userAgent: ColumnType<string, string | undefined, string>
}

/** An operator's note on an order; notes are only ever added. */
export interface OrderNoteTable {
  _id: string
  order: string
  operator: string
  operatorName: string
  text: string
  created: string
}

/**
 * Sums per stored hour ("YYYY-MM-DDTHH", UTC) kept by the database as orders and refunds move; each
 * hour may have several rows (`slot`: one per group of writers), to be added up. Amounts in fen.
 */
export interface SalesHourTable {
  hour: string
  /** The order's store, "" for none. */
  store: string
  slot: number
  orders: number
  taken: number
}

export interface ProductHourTable {
  hour: string
  product: string
  slot: number
  title: string
  lines: number
  taken: number
}

export interface RefundHourTable {
  hour: string
  slot: number
  refunds: number
  refunded: number
}

declare module '../schema' {
  interface DB {
    salesHour: SalesHourTable
    productHour: ProductHourTable
    refundHour: RefundHourTable
    orderNote: OrderNoteTable
    signInLog: SignInLogTable
    operator: OperatorTable
    operatorSession: OperatorSessionTable
    auditLog: AuditLogTable
    auditHead: AuditHeadTable
  }
}
