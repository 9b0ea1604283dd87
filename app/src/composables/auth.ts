import { navigateTo } from '@/shell'
import { showToast, useUserStore } from '@/store'

export interface SignInOptions {
  /** Where to go after the toast: the personal centre (the default) or nowhere. */
  then?: 'mine' | 'stay'
}

/**
 * Actions that need a signed-in user: true with a sign-in token; otherwise "请先登录" and, after
 * 1500 ms, the personal centre is pushed.
 */
export function requireSignIn(options: SignInOptions = {}): boolean {
  if (useUserStore().token) return true
  showToast('请先登录')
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
