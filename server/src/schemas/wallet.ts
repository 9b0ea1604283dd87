import { Type } from '@sinclair/typebox'
import { Form, Id, Page, Text } from './common'

export const LogFindBody = Type.Object({ form: Type.Optional(Form) })

/** The amount travels as text with two decimals; `user` and `status` are decided by the backend. */
export const WithdrawAddBody = Type.Object({
  money: Type.Union([Text(20), Type.Number()]),
  actualMoney: Type.Optional(Type.Union([Text(20), Type.Number()])),
  name: Text(50),
  type: Type.Optional(Text(20)),
  user: Type.Optional(Text(64)),
  status: Type.Optional(Text(4)),
})
export const WithdrawPageBody = Type.Object({ page: Type.Optional(Page) })

export const FansOrderBody = Type.Object({ fans: Id, page: Type.Optional(Page) })
/** The address of the page the JS-SDK is configured for. */
export const JsSdkBody = Type.Object({ url: Text(2048) })
export const ShareBody = Type.Object({ recommendId: Type.Optional(Type.Union([Type.Integer(), Text(20)])) })
