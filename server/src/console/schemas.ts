// Bodies of the console paths.
import { Type } from '@sinclair/typebox'
import { OPERATOR_ROLES, SIGN_IN_KINDS, SIGN_IN_OUTCOMES, type SignInKind, type SignInOutcome } from '@hemu/contract'

/**
 * For paths that take no input: the only body it describes is an empty object.
 */
export const Empty = Type.Object({}, { additionalProperties: false })
/**
 * Sets an upper length only, so an empty string passes. Fields that need at least one character
 * spell out minLength: 1 instead.
 */
const Str = (max: number) => Type.String({ maxLength: max })
export const IdBody = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false })
/**
 * A bare set of properties, to be spread into each search body. Both are optional, so defaults are
 * left to the reader of the body; the bounds reach at most 100,000 pages of 100 rows.
 */
export const Paging = { page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })), size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) }
export const PageOnly = Type.Object(Paging, { additionalProperties: false })
/**
 * Checks the shape, not the calendar: 2024-05-01 passes, and so does 2024-13-45. The anchors keep
 * out a time part such as 2024-05-01T00:00.
 */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/**
 * Both days are required, but their order is not compared here.
 */
export const Range = Type.Object({ from: Day, to: Day }, { additionalProperties: false })

export const Login = Type.Object({ name: Str(64), password: Str(128) }, { additionalProperties: false })
export const Code = Type.Object({ code: Str(32) }, { additionalProperties: false })
export const WithReason = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }), reason: Str(500) }, { additionalProperties: false })
export const WithOptionalReason = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }), reason: Type.Optional(Str(500)) }, { additionalProperties: false })
export const Disable = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }), disabled: Type.Boolean() }, { additionalProperties: false })
export const StoreSearch = Type.Object({ ...Paging, q: Type.Optional(Str(64)), status: Type.Optional(Str(16)) }, { additionalProperties: false })
export const ProductSearch = Type.Object(
  { ...Paging, q: Type.Optional(Str(64)), store: Type.Optional(Str(64)), state: Type.Optional(Str(16)), category: Type.Optional(Str(64)) },
  { additionalProperties: false },
)
/**
 * A price may come as a number or as text of up to 16 characters, so the code that reads it must
 * parse both, the empty string included.
 */
const Price = Type.Union([Type.Number(), Str(16)])
/**
 * Spread into both the product and each of its rows in ProductEdit, so a price added here is
 * accepted in both places.
 */
const Prices = { salePrice: Type.Optional(Price), costPrice: Type.Optional(Price), defaultPrice: Type.Optional(Price), groupPrice: Type.Optional(Price) }
/**
 * Only _id is required, so an edit can carry just the fields it changes. Rows have no id of their
 * own and are told apart by name.
 */
export const ProductEdit = Type.Object(
  {
    _id: Type.String({ minLength: 1, maxLength: 64 }),
    title: Type.Optional(Str(200)),
    ...Prices,
    rows: Type.Optional(Type.Array(Type.Object({ name: Str(200), ...Prices }, { additionalProperties: false }), { maxItems: 500 })),
    productType: Type.Optional(Str(64)),
  },
  { additionalProperties: false },
)
/**
 * One act applies to 1 to 100 ids. productType is optional for each act, so the schema lets a
 * 'category' body through without it.
 */
export const ProductBulk = Type.Object(
  {
    ids: Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { minItems: 1, maxItems: 100 }),
    act: Type.Union([Type.Literal('offSale'), Type.Literal('approve'), Type.Literal('category')]),
    productType: Type.Optional(Str(64)),
  },
  { additionalProperties: false },
)
export const Category = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }), productType: Str(64) }, { additionalProperties: false })
/**
 * from and to also take '', which Day alone would not match, so a cleared date field still passes.
 * sort is held to two literals, so no other column name can arrive through it.
 */
export const OrderSearch = Type.Object(
  {
    ...Paging,
    q: Type.Optional(Str(64)),
    orderNo: Type.Optional(Str(64)),
    phone: Type.Optional(Str(20)),
    store: Type.Optional(Str(64)),
    status: Type.Optional(Str(16)),
    from: Type.Optional(Type.Union([Day, Type.Literal('')])),
    to: Type.Optional(Type.Union([Day, Type.Literal('')])),
    sort: Type.Optional(Type.Union([Type.Literal('created'), Type.Literal('actualPayment')])),
    desc: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
)
export const Ship = Type.Object(
  { _id: Type.String({ minLength: 1, maxLength: 64 }), expressCompanyCode: Str(32), expressNo: Str(64), expressCompany: Type.Optional(Str(64)) },
  { additionalProperties: false },
)
export const Reply = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }), reply: Str(200) }, { additionalProperties: false })
// Longer than the service allows, so an over-long note is told its limit in words.
export const Note = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }), text: Str(2000) }, { additionalProperties: false })
// A file of up to about 1.4 MB as base64, within the server's body limit.
export const BulkFile = Type.Object({ name: Str(200), data: Type.String({ minLength: 1, maxLength: 1_900_000, pattern: '^[A-Za-z0-9+/=\\s]+$' }) }, { additionalProperties: false })
/**
 * At least one id is needed, and 100 is the most for one request.
 */
export const PrintIds = Type.Object({ ids: Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { minItems: 1, maxItems: 100 }) }, { additionalProperties: false })
export const Text = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }), text: Str(200) }, { additionalProperties: false })
export const WithdrawSearch = Type.Object({ ...Paging, status: Type.Optional(Str(4)) }, { additionalProperties: false })
export const Payout = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }), payoutRef: Str(64) }, { additionalProperties: false })
export const UserSearch = Type.Object({ ...Paging, q: Type.Optional(Str(64)) }, { additionalProperties: false })
/**
 * The roles are free text here, not checked against a list, and an empty array passes, which is
 * how a body can name no roles at all.
 */
export const Roles = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }), roles: Type.Array(Str(32), { maxItems: 10 }) }, { additionalProperties: false })
export const GroupSearch = Type.Object({ ...Paging, state: Type.Optional(Str(16)) }, { additionalProperties: false })
/**
 * from and to are plain text rather than Day. The 32 characters leave room for a full ISO time,
 * such as 2020-01-01T00:00:00.000Z with its 24.
 */
export const AuditSearch = Type.Object(
  { ...Paging, operator: Type.Optional(Str(64)), act: Type.Optional(Str(64)), target: Type.Optional(Str(64)), from: Type.Optional(Str(32)), to: Type.Optional(Str(32)) },
  { additionalProperties: false },
)
export const Target = Type.Object({ target: Str(64) }, { additionalProperties: false })
/**
 * The role choices are built from the contract's list, so a role added there is accepted here with
 * no edit.
 */
export const NewOperator = Type.Object(
  { name: Str(32), role: Type.Union(OPERATOR_ROLES.map((r) => Type.Literal(r))), displayName: Type.Optional(Str(64)) },
  { additionalProperties: false },
)
// Longer than the rule allows, so an over-long name is told its limit in words.
export const DisplayName = Type.Object({ displayName: Str(64) }, { additionalProperties: false })
export const DisplayNameOf = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }), displayName: Str(64) }, { additionalProperties: false })
/**
 * The outcome choices are the contract's keys plus 'refused', a filter value that stands for a
 * group of outcomes rather than one of those keys. The casts are needed because Object.keys is
 * typed as string[], which would lose the literal types.
 */
export const SignInSearch = Type.Object(
  {
    ...Paging,
    account: Type.Optional(Str(64)),
    outcome: Type.Optional(Type.Union([...(Object.keys(SIGN_IN_OUTCOMES) as SignInOutcome[]), 'refused' as const].map((o) => Type.Literal(o)))),
    kind: Type.Optional(Type.Union((Object.keys(SIGN_IN_KINDS) as SignInKind[]).map((k) => Type.Literal(k)))),
    from: Type.Optional(Str(32)),
    to: Type.Optional(Str(32)),
  },
  { additionalProperties: false },
)

/**
 * The filter holds up to 8 entries, each value a text of up to 64 characters. The field names are
 * not listed, so the reader of the filter has to decide which ones it knows.
 */
export const ContentList = Type.Object({ ...Paging, filter: Type.Optional(Type.Record(Type.String({ maxLength: 32 }), Str(64), { maxProperties: 8 })) }, { additionalProperties: false })
// The desk services check each field of an edit themselves, with the message an editor reads.
export const ContentEdit = Type.Record(Type.String({ maxLength: 32 }), Type.Unknown(), { maxProperties: 40 })
export const Publish = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }), published: Type.Boolean() }, { additionalProperties: false })
/**
 * Unlike ProductBulk and PrintIds, this has no minItems, so an empty list passes.
 */
export const Order = Type.Object({ ids: Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { maxItems: 500 }) }, { additionalProperties: false })
export const VideoInfo = Type.Object({ video: Str(200) }, { additionalProperties: false })
/**
 * The cast inside map keeps the five literals in the static type; without it kind would widen to
 * string for the handlers.
 */
export const Pick = Type.Object(
  { kind: Type.Union(['product', 'store', 'article', 'artItem', 'artCenter'].map((k) => Type.Literal(k as 'product' | 'store' | 'article' | 'artItem' | 'artCenter'))), q: Type.Optional(Str(64)), _id: Type.Optional(Str(64)) },
  { additionalProperties: false },
)
/**
 * Both ids must be non-empty, but the schema does not stop from and to being the same.
 */
export const Move = Type.Object({ from: Type.String({ minLength: 1, maxLength: 64 }), to: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false })
export const Setting = Type.Object({ key: Str(32), value: Str(2000) }, { additionalProperties: false })
export const Version = Type.Object({ version: Str(32), notes: Str(4000) }, { additionalProperties: false })
/**
 * user, phones and role are independent and optional: a body may hold none or several of them, so
 * choosing between them is left to the code that reads it. phones takes up to 5000 entries.
 */
export const Issue = Type.Object(
  {
    _id: Type.String({ minLength: 1, maxLength: 64 }),
    user: Type.Optional(Str(64)),
    phones: Type.Optional(Type.Array(Str(20), { maxItems: 5000 })),
    role: Type.Optional(Str(32)),
  },
  { additionalProperties: false },
)
export const CouponUse = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }), ...Paging }, { additionalProperties: false })
// The desk: the services check each field with their own messages; these only bound the shape.
export const DeskLogin = Type.Object({ phone: Str(20), password: Str(128) }, { additionalProperties: false })
/**
 * Each field is optional, so a body can hold only what changes. For delivery and pickup, an absent
 * field is not the same as false, and a reader must keep the two apart.
 */
export const StoreSettingsBody = Type.Object(
  {
    storeName: Type.Optional(Str(200)),
    desc: Type.Optional(Str(2000)),
    imgUrl: Type.Optional(Str(500)),
    pictures: Type.Optional(Type.Array(Str(500), { maxItems: 20 })),
    contactPhone: Type.Optional(Str(40)),
    region1: Type.Optional(Str(100)),
    region2: Type.Optional(Str(100)),
    address: Type.Optional(Str(400)),
    openingText: Type.Optional(Str(200)),
    delivery: Type.Optional(Type.Boolean()),
    pickup: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
)
/**
 * Three cases pass: absent, '' from a cleared field, and a day. Readers must treat the first two
 * as no bound.
 */
const OpenDay = Type.Optional(Type.Union([Day, Type.Literal('')]))
export const FinanceSearch = Type.Object({ ...Paging, from: OpenDay, to: OpenDay }, { additionalProperties: false })
export const DeskOrderSearch = Type.Object({ ...Paging, orderStatus: Type.Optional(Str(16)), tel: Type.Optional(Str(20)) }, { additionalProperties: false })
export const DeskReply = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }), text: Str(2000) }, { additionalProperties: false })
/**
 * Has no expressCompany, unlike Ship, so the desk sends only the company's code and the parcel
 * number.
 */
export const DeskShip = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }), expressCompanyCode: Str(32), expressNo: Str(64) }, { additionalProperties: false })
// The product editor's body: the service reads and checks every field, as it does for the app's editor.
export const DeskProduct = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: true, maxProperties: 64 })
/**
 * A new product has no id yet, so nothing is required. Other keys are let through, up to 64 in
 * all, which leaves field checks entirely to the service.
 */
export const DeskNewProduct = Type.Object({}, { additionalProperties: true, maxProperties: 64 })
export const DeskProductSearch = Type.Object({ ...Paging, title: Type.Optional(Str(64)) }, { additionalProperties: false })
/**
 * Free text, where NewOperator lists the roles, so role reaches the handler as a plain string and
 * is not yet known to be a real role.
 */
export const SetRole = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }), role: Str(16) }, { additionalProperties: false })
export const ChangePassword = Type.Object({ current: Type.String({ maxLength: 256 }), next: Type.String({ maxLength: 512 }) }, { additionalProperties: false })
