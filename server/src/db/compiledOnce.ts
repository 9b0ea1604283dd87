import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import type { DB } from './schema'

/**
 * A statement of one fixed shape, built and compiled by Kysely once and then run as that SQL text
 * with each call's values: for the few statements every order or signed-in request runs, where
 * building the query anew costs about as much as SQLite running it. `build` makes the statement
 * from its arguments; a value it binds is one of them as given (not derived from one) or a constant,
 * and the shape must not depend on them. A process talks to one engine, so the text fits all its calls.
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>): (db: Kysely<DB>, ...args: A) => Promise<R[]> {
  let made: { sql: string; slots: number[]; constants: readonly unknown[] } | null = null
  return async (db, ...args) => {
    if (!made) {
      // Placeholders no caller's value can equal, to find where each argument lands among the parameters.
      const marks = args.map((_, i) => `\u0000compiled-once-${i}\u0000`)
      const compiled = build(db, ...(marks as A)).compile()
      const slots = compiled.parameters.map((p) => marks.indexOf(p as string))
      // A value made from an argument would be bound as it was made from the placeholder, on every call.
      if (compiled.parameters.some((p, i) => slots[i] < 0 && typeof p === 'string' && /compiled-once-/i.test(p))) throw new Error(`compiledOnce: a value of "${compiled.sql}" is made from an argument`)
      made = { sql: compiled.sql, slots, constants: compiled.parameters }
    }
    const { sql, slots, constants } = made
    return (await db.executeQuery<R>(CompiledQuery.raw(sql, slots.map((s, i) => (s < 0 ? constants[i] : args[s]))))).rows
  }
}

/** How many shapes of one statement are kept compiled; past that a call builds its statement itself. */
const SHAPES_KEPT = 32

type Compiled = { sql: string; slots: number[]; constants: readonly unknown[] }

// A placeholder no caller's value can equal, for the n-th value bound.
const mark = (n: number) => `\u0000compiled-shape-${n}\u0000`

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date) && !Buffer.isBuffer(v)

/**
 * As `compiledOnce`, for a statement whose shape follows its arguments' lengths and keys: an array
 * argument (an `in` list, rows to insert) or a record (the columns of a row) is taken apart into its
 * elements or fields, each bound as given (records within arrays too), and the statement is compiled once per shape (the lengths
 * of the arrays and the keys of the records, in their order). A few shapes are kept; any other is built per call.
 */
export function compiledPerShape<A extends unknown[], R>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>): (db: Kysely<DB>, ...args: A) => Promise<R[]> {
  const shapes = new Map<string, Compiled>()
  return async (db, ...args) => {
    const leaves: unknown[] = []
    let shape = ''
    // Arrays and records are taken apart (rows of an insert: records in an array), anything else is one value.
    const take = (a: unknown): void => {
      if (Array.isArray(a)) {
        shape += '['
        for (const v of a) take(v)
        shape += ']'
      } else if (isRecord(a)) {
        shape += '{'
        // A field left undefined is left out of the statement, as Kysely leaves it out.
        for (const k in a) {
          if (a[k] === undefined) continue
          shape += `${k},`
          take(a[k])
        }
        shape += '}'
      } else {
        leaves.push(a)
        shape += '.'
      }
    }
    for (const a of args) take(a)
    let made = shapes.get(shape)
    if (!made) {
      if (shapes.size >= SHAPES_KEPT) return (await db.executeQuery<R>(build(db, ...args).compile())).rows
      // The arguments again with each value in its placeholder, in the order `take` met them.
      let n = 0
      const marked = (a: unknown): unknown => {
        if (Array.isArray(a)) return a.map(marked)
        if (isRecord(a)) return Object.fromEntries(Object.keys(a).flatMap((k) => (a[k] === undefined ? [] : [[k, marked(a[k])]])))
        return mark(n++)
      }
      const compiled = build(db, ...(args.map(marked) as A)).compile()
      const at = new Map(leaves.map((_, n) => [mark(n), n]))
      const slots = compiled.parameters.map((p) => (typeof p === 'string' ? (at.get(p) ?? -1) : -1))
      // A value made from an argument, or one bound whole (a JSON column's object), would be bound stale on every call.
      const stale = (p: unknown, i: number) => slots[i] < 0 && ((typeof p === 'string' && /compiled-shape-/i.test(p)) || isRecord(p) || Array.isArray(p))
      if (compiled.parameters.some(stale)) throw new Error(`compiledPerShape: a value of "${compiled.sql}" is made from an argument`)
      made = { sql: compiled.sql, slots, constants: compiled.parameters }
      shapes.set(shape, made)
    }
    const { sql, slots, constants } = made
    return (await db.executeQuery<R>(CompiledQuery.raw(sql, slots.map((s, i) => (s < 0 ? constants[i] : leaves[s]))))).rows
  }
}
