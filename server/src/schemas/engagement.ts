/*
 * Request schemas for reviews, their moderation, kept items, footprints, message settings and
 * notices. The add and update bodies share one set of review fields, and the choices for filters
 * and audiences are built from the contract's lists, so those lists decide what is accepted.
 */
import { Type } from '@sinclair/typebox'
import { NOTICE_AUDIENCES, REVIEW_FILTERS, REVIEW_MAX_PICTURES } from '@hemu/contract'
import { Id, List, Page, Text } from './common'

const Address = Type.String({ maxLength: 300 })
/**
 * One picture more than the limit passes here, so a list that is just over reaches the service;
 * two more are refused by the schema.
 */
const Pictures = List(Address, REVIEW_MAX_PICTURES + 1)
// Lengths past the rule's own limit reach the service, which answers with the limit in words.
const ReviewText = Text(4000)
/**
 * A plain object of fields, not a schema, so that it can be spread into both the add and the
 * update body.
 */
const Write = { star: Type.Integer({ minimum: 0, maximum: 10 }), text: ReviewText, imgs: Pictures, anonymous: Type.Boolean() }

export const ReviewAddBody = Type.Object({ order: Id, line: Type.Integer({ minimum: 0, maximum: 1000 }), ...Write })
export const ReviewUpdateBody = Type.Object({ _id: Id, ...Write })
export const ReviewFollowBody = Type.Object({ _id: Id, text: ReviewText, imgs: Pictures })
export const ReviewReportBody = Type.Object({ _id: Id, reason: Text(400) })
export const ReviewReplyBody = Type.Object({ _id: Id, text: Text(2000) })
export const ProductBody = Type.Object({ product: Id })
export const OrderBody = Type.Object({ order: Id })
/**
 * `List` has a default minimum of 0, so an empty `orders` list passes.
 */
export const OrderStatesBody = Type.Object({ orders: List(Id, 50) })
export const ReviewPageBody = Type.Object({ product: Id, filter: Type.Optional(Type.Union(REVIEW_FILTERS.map((f) => Type.Literal(f)))), page: Type.Optional(Page) })

export const KeepBody = Type.Object({ kind: Type.Union([Type.Literal('product'), Type.Literal('store')]), target: Id })
export const PageOnlyBody = Type.Object({ page: Type.Optional(Page) })
/**
 * `at` is checked for length only, not as a date.
 */
export const FootprintMergeBody = Type.Object({ list: List(Type.Object({ product: Id, at: Text(40) }), 200) })
export const MessageSettingBody = Type.Object({ wechat: Type.Boolean() })

/**
 * Paging sits at the top level and counts from 1, unlike the shared `Page`, whose `pageNum` may be
 * 0.
 */
export const ReviewQueueBody = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  state: Type.Optional(Type.Union([Type.Literal('new'), Type.Literal('reported'), Type.Literal('hidden'), Type.Literal('all')])),
})
export const ReviewHideBody = Type.Object({ _id: Id, reason: Text(400) })
export const ReviewIdBody = Type.Object({ _id: Id })
export const NoticeBody = Type.Object({ audience: Type.Union(NOTICE_AUDIENCES.map((a) => Type.Literal(a))), title: Text(200), body: Text(2000) })
