import { currentPage, getStorageSync, navigateTo, removeStorageSync, setStorageSync } from '@/shell'
import { showToast, useUserStore } from '@/store'

export interface SignInOptions {
  /** Where to go after the toast: the personal centre (the default) or nowhere. */
  then?: 'mine' | 'stay'
}

const RETURN_KEY = 'signInReturn'
const REFERRAL_KEY = 'recommendId'

/** Keeps the page that asked for a sign-in, so that signing in (or registering, then signing in) returns to it. */
function rememberAsker(): void {
  const page = currentPage()
  if (page && !page.route.startsWith('pages/login/') && page.route !== 'pages/mine/mine') setStorageSync(RETURN_KEY, page.fullPath)
}

/** Where a completed sign-in goes: the page that asked for it (once), else the personal centre. */
export function afterSignIn(): string {
  const back = getStorageSync<string>(RETURN_KEY)
  removeStorageSync(RETURN_KEY)
  return typeof back === 'string' && back.startsWith('/pages/') ? back : '/pages/mine/mine'
}

/** A shared link or poster names its promoter (`recommendId`): kept until a registration sends it. */
export function keepReferral(query: Record<string, string | undefined>): void {
  if (query.recommendId) setStorageSync(REFERRAL_KEY, query.recommendId)
}

/** The promoter a shared link named, for a registration to send; nothing when none was followed. */
export function storedReferral(): { recommendId?: string } {
  const id = getStorageSync<string | number>(REFERRAL_KEY)
  return id === '' || id === null || id === undefined ? {} : { recommendId: String(id) }
}

/**
 * Actions that need a signed-in user: true with a sign-in token; otherwise "请先登录" and, after
 * 1500 ms, the personal centre is pushed.
 */
export function requireSignIn(options: SignInOptions = {}): boolean {
  if (useUserStore().token) return true
  showToast('请先登录')
  rememberAsker()
  if (options.then !== 'stay') setTimeout(() => void navigateTo('/pages/mine/mine'), 1500)
  return false
}

/**
 * A disabled account (`status` off) is refused with "您已被禁用". A record not yet held, or one
 * without `status`, passes unless `absent` is "refuse" (the personal centre's rule).
 */
export function requireActive(options: { absent?: 'pass' | 'refuse' } = {}): boolean {
  const user = useUserStore().user as { status?: boolean } | null
  const refused = options.absent === 'refuse' ? !user?.status : !!user && user.status === false
  if (refused) {
    showToast('您已被禁用')
    return false
  }
  return true
}
