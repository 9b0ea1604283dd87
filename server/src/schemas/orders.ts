import { Type } from '@sinclair/typebox'
import { Id, List, Text } from './common'

/** A dialogue entry as the app sends it; the backend keeps only the words and stamps sender and time itself. */
export const Problem = Type.Object(
  { roleType: Type.Optional(Type.Number()), dialogue: Text(400), time: Type.Optional(Text(32)) },
  { additionalProperties: true },
)

export const ProblemBody = Type.Object({ _id: Id, problem: Problem })

/** The lines asked back: the app sends whole order lines; the backend reads product, specification and quantity. */
export const RefundAskBody = Type.Object({
  _id: Id,
  problem: Problem,
  refundProductList: List(Type.Object({ _id: Id, param: Text(2000), num: Type.Integer({ minimum: 1, maximum: 9999 }) }, { additionalProperties: true }), 50),
  refundMoney: Type.Optional(Type.Number()),
})
