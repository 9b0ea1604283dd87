import type { ColumnType, Generated } from 'kysely'

/** JSON kept as text; services parse and serialise it. */
export type Json = string
export type Bool = number

/** An amount of money: whole fen. The wire's yuan reach a column only through `toFen`. */
export type { Fen } from '@hemu/contract'

/**
 * The database's tables. Each resource declares its tables in its own file under `db/tables/`
 * by augmenting this interface, so resources can grow independently.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DB {}

export interface Timestamps {
  created: string
  updated: string
}

export type { ColumnType, Generated }
