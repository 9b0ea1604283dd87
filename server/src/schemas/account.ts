import { Type } from '@sinclair/typebox'
import { Id, Page, Phone, Text } from './common'

export const LoginBody = Type.Object({
  phoneNumber: Phone,
  password: Text(64),
  recommendPhone: Type.Optional(Phone),
})

export const MsgCodeBody = Type.Object({ phoneNumber: Phone, type: Type.Integer({ minimum: 1, maximum: 9 }) })

const Proof = {
  phoneNumber: Phone,
  msgCode: Text(12),
  password: Text(64),
}
// The recommender by phone (the registration page's query) or by the short user number a shared link carried.
const Referral = { recommendPhone: Type.Optional(Phone), recommendId: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Text(20)])) }
export const RegisterBody = Type.Object({ ...Proof, ...Referral })
export const ResetBody = Type.Object(Proof)

/** Fans and partners lists: the caller's own, whatever the filter names. */
export const OwnListBody = Type.Object({
  form: Type.Optional(Type.Object({ recommendPhone: Type.Optional(Phone) })),
  page: Type.Optional(Page),
})

/** The WeChat profile as the platform gave it; only the one-time code, the phone and the SMS code that proves a new phone count. */
export const LoginAppBody = Type.Object({ code: Text(256), phoneNumber: Phone, msgCode: Type.Optional(Text(12)), ...Referral })

const Optional = (max: number) => Type.Optional(Text(max))

// The record as the editor holds it; `user`, `address`, `created` and `updated` are decided by the backend, not taken.
const AddressFields = {
  user: Optional(64),
  name: Optional(100),
  tel: Optional(40),
  country: Optional(40),
  province: Optional(40),
  city: Optional(40),
  county: Optional(40),
  areaCode: Optional(20),
  postalCode: Optional(20),
  addressDetail: Optional(400),
  address: Optional(600),
  isDefault: Type.Optional(Type.Boolean()),
}
export const AddressAddBody = Type.Object(AddressFields)
export const AddressUpdateBody = Type.Object({ _id: Id, ...AddressFields })
export const AddressFindOneBody = Type.Object({ _id: Type.Optional(Id), isDefault: Type.Optional(Type.Boolean()) })

export const ConfigKeyBody = Type.Object({ key: Type.String({ minLength: 1, maxLength: 64 }) })

export const SandboxSmsQuery = Type.Object({ phone: Type.Optional(Phone) })
export const SandboxAuthorizeBody = Type.Object({ device: Type.String({ minLength: 8, maxLength: 64 }) })
