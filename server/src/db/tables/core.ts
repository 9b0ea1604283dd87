/*
 * Declares the row shapes of the user, session and config tables and merges them into the shared
 * DB interface, which lets Kysely check queries that name them. Nothing here exists at run time.
 */
import type { Bool, Fen, Json, Timestamps } from '../schema'

export interface UserTable extends Timestamps {
  _id: string
  /** Short user number shown as the user's ID. */
  id: number
  phoneNumber: string
  passwordHash: string
  nickName: string
  avatarUrl: string
  status: Bool
  balance: Fen
  withdrawable: Fen
  integral: number
  /** Comma separated roles: customer, promoter, cityPartnerV1, cityPartnerV2, cityTrue, supplier, member. */
  roles: string
  supplier: Bool
  cityPartnerV1: Bool
  cityPartnerV2: Bool
  cityTrue: Bool
  appOpenid: string
  miniOpenid: string
  unionid: string
  recommendPhone: string
  wallet: Json
  wx: Json
}

export interface SessionTable {
  tokenHash: string
  user: string
  created: string
  expires: string
}

export interface ConfigTable extends Timestamps {
  _id: string
  key: string
  value: string
  valueNum: number | null
  label: string | null
}

/**
 * TypeScript merges this with the DB blocks of the sibling modules; a table name declared twice
 * must have the same type.
 */
declare module '../schema' {
  interface DB {
    user: UserTable
    session: SessionTable
    config: ConfigTable
  }
}
