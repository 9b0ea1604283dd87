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
