/*
 * Request bodies for a cart list, a paged group list and a record id with an optional user.
 */
import { Type } from '@sinclair/typebox'
import { MAX_PAGE_SIZE } from '../db/filter'
import { Form, Id, List, Page } from './common'

/**
 * An empty list passes; `addTime` may be absent, null or text.
 */
export const IsChangeBody = Type.Object({
  carts: List(
    Type.Object({
      _id: Type.String({ maxLength: 64 }),
      addTime: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
    }),
    500,
  ),
})

/** The group list takes `pageSize` at the top level of the body. */
export const GroupPageBody = Type.Object({
  form: Type.Optional(Form),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
  page: Type.Optional(Page),
})

/**
 * `user` takes a value of whatever type, so a reader has to check it first.
 */
export const CheckUserBody = Type.Object({ _id: Id, user: Type.Optional(Type.Unknown()) })
