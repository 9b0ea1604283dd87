/**
 * The WeChat app sign-in, shared by the login page, the personal centre and the order confirmation.
 *
 *   goAuth(phoneNumber: string, place: AuthPlace, msgCode?: string): Promise<void>
 *     Signs in with WeChat on the platform, sends the WeChat profile with `phoneNumber` (and the SMS
 *     code `msgCode` that proves a phone new to the mall, when one was typed) added to
 *     "/wxAuth/loginApp", stores the open id and, when the answer names an account (`_id`), signs it in
 *     through `loginSuccess`. Toasts "授权失败" when the platform sign-in or the request fails; on a
 *     refusal the login page shows the backend's message, the other places "请先登录/注册" and open the
 *     personal centre. Hides the loading indicator when it ends. The caller checks its own preconditions
 *     (the login page: agreement, phone number) before calling.
 *
 *   loginSuccess(data: UserRecord, place: AuthPlace): void
 *     Stores a returned sign-in (user id, token, record), then toasts and moves by place:
 *     'login' "登录成功" and the page that asked for the sign-in (else the personal centre) replaces the login page; 'mine' "授权成功" and stays;
 *     'firmOrder' "授权成功" and the current page is opened again in place of itself.
 */
import type { UserRecord } from '@hemu/contract'
import { currentPage, hideLoading, navigateTo, redirectTo, showToast, wechatLogin, wechatProfile } from '@/shell'
import { useUserStore } from '@/store'
import { request } from '@/composables/request'
import { afterSignIn, storedReferral } from '@/composables/auth'

export type AuthPlace = 'login' | 'mine' | 'firmOrder'

export function loginSuccess(data: Partial<UserRecord> & { _id: string }, place: AuthPlace, reopen = currentPage()?.fullPath): void {
  const user = useUserStore()
  user.SET_USERID(data._id)
  user.SET_TOKEN(data.token ?? '')
  user.SET_USER(data as UserRecord)
  showToast({ title: place === 'login' ? '登录成功' : '授权成功', icon: 'success' })
  if (place === 'login') void redirectTo(afterSignIn())
  else if (place === 'firmOrder' && reopen) void redirectTo(reopen)
}

export async function goAuth(phoneNumber: string, place: AuthPlace, msgCode = ''): Promise<void> {
  // The page to reopen is the one that asked, whatever is on top when the answer comes.
  const reopen = currentPage()?.fullPath
  // The loading indicator and a toast share one layer: hide the one before showing the other.
  const say = (text: string) => {
    hideLoading()
    showToast(text)
  }
  try {
    await wechatLogin()
  } catch {
    say('授权失败')
    return
  }
  const profile = await wechatProfile()
  if (!profile) {
    hideLoading()
    return
  }
  const res = await request('/wxAuth/loginApp', { ...profile, phoneNumber, ...(msgCode ? { msgCode } : {}), ...storedReferral() }, { fallback: '授权失败' })
  hideLoading()
  if (!res.reached) return
  if (res.ok) {
    useUserStore().SET_OPENID(res.data?.openid ?? '')
    const data = res.data
    if (data?._id) loginSuccess({ ...data, _id: data._id }, place, reopen)
  } else if (place === 'login') {
    say(res.answer.msg || '系统错误')
  } else {
    say('请先登录/注册')
    void navigateTo('/pages/mine/mine')
  }
}
