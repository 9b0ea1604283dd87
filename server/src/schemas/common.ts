// Schema pieces every resource shares, defined once. Sizes are bounded so that no body can reach
// a limit of the database or the process (SQL variables, integer range, recursion).
import { Type, type TSchema } from '@sinclair/typebox'
import { MAX_PAGE_NUM, MAX_PAGE_SIZE } from '../db/filter'

/** A record id as the app passes it. */
export const Id = Type.String({ minLength: 1, maxLength: 64 })

/** A text of at most `max` characters. */
export const Text = (max: number) => Type.String({ maxLength: max })

export const Phone = Type.String({ maxLength: 20 })


export const Page = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_PAGE_NUM })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
})

/**
 * A filter record; its fields and operators are checked by the services' field lists. Typed as a
 * plain object, so that each path's filter type of the contract fits it.
 */
export const Form = Type.Unsafe<object>(Type.Record(Type.String({ maxLength: 64 }), Type.Unknown(), { maxProperties: 32 }))

/** A sort record: field name to 1 or -1, checked by the services' field lists. */
export const Sort = Type.Unsafe<object>(Type.Record(Type.String({ maxLength: 64 }), Type.Unknown(), { maxProperties: 8 }))

/** Body of the paged list paths. */
export const PageBody = Type.Object({
  form: Type.Optional(Form),
  page: Type.Optional(Page),
  sort: Type.Optional(Sort),
})

/** Body of the plain list paths: the filter record itself. */
export const FilterBody = Form

export const IdBody = Type.Object({ _id: Id })

/** Paths that read nothing from their body. */
export const NoBody = Type.Object({})

/** A list of at most `max` entries. */
export const List = <T extends TSchema>(item: T, max: number, min = 0) => Type.Array(item, { minItems: min, maxItems: max })
