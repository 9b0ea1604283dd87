// The operators' own records the console and the server both read: sign-in log rows and display names.

/** How a sign-in attempt ended: accepted (by the authenticator or a recovery code) or the reason it was refused. */
export const SIGN_IN_OUTCOMES = {
  accepted: '成功',
  recovery: '成功（使用恢复码）',
  wrongPassword: '密码错误',
  wrongCode: '验证码错误',
  unknown: '账号不存在',
  locked: '失败过多，已锁定',
  stopped: '账号已停用',
  other: '其他原因',
} as const
export type SignInOutcome = keyof typeof SIGN_IN_OUTCOMES
export const isAcceptedSignIn = (o: string): boolean => o === 'accepted' || o === 'recovery'

export const SIGN_IN_KINDS = { console: '运营后台', desk: '商家后台' } as const
export type SignInKind = keyof typeof SIGN_IN_KINDS
export const SIGN_IN_STEPS = { password: '密码', code: '二次验证' } as const
export type SignInStep = keyof typeof SIGN_IN_STEPS

export interface SignInLogRow {
  _id: string
  at: string
  kind: SignInKind
  step: SignInStep
  /** The account name or desk phone as typed. */
  account: string
  /** The operator's display name when the account is an operator that has one. */
  displayName: string
  outcome: SignInOutcome
  /** The address was past its limit: the try waited its turn. */
  slowed: boolean
  /** What the person was told when refused. */
  note: string
  client: string
  userAgent: string
}

export interface SignInLogSearch {
  page?: number
  size?: number
  /** The account name, desk phone or display name, exactly. */
  account?: string
  /** An outcome, or "refused" for every refusal. */
  outcome?: SignInOutcome | 'refused'
  kind?: SignInKind
  /** Instants (ISO), `from` included, `to` not. */
  from?: string
  to?: string
}

export interface SignInLogPage {
  list: SignInLogRow[]
  total: number
}

export const DISPLAY_NAME_MAX = 20

/**
 * What is wrong with an operator's display name (trimmed first): 1–20 characters, Chinese welcome,
 * no control or invisible formatting characters (they would hide or reorder what the log shows).
 */
export function displayNameProblem(name: string): string | null {
  const n = [...name.trim()].length
  if (n < 1 || n > DISPLAY_NAME_MAX) return `显示名称需1到${DISPLAY_NAME_MAX}个字`
  if (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(name.trim())) return '显示名称不能含控制字符'
  return null
}

/** How a person is shown: the display name, else the account. */
export const shownName = (account: string, displayName: string | null | undefined): string => displayName || account
