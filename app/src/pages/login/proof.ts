import type { RegisterBody } from '@hemu/contract'
import { hideLoading, navigateTo, showLoading, showToast } from '@/shell'
import { useUserStore } from '@/store'
import { request } from '@/composables'

/** What differs between a registration and a password reset once their checks have passed. */
export interface ProofSend {
  path: '/user/registerVerity' | '/user/reset'
  loading: string
  success: string
}

/**
 * Sends a registration or a reset. Success keeps the returned token and opens the login page, where the
 * user signs in with the new password; a refusal's own reason (`data.msg`) replaces the client's toast.
 * The fields keep what was typed either way.
 */
export async function submitProof(form: RegisterBody, send: ProofSend): Promise<void> {
  showLoading(send.loading)
  const res = await request(send.path, { ...form }, { complete: hideLoading })
  if (res.kind === 'refused' && res.answer.data?.msg) showToast(res.answer.data.msg)
  if (!res.ok) return
  useUserStore().SET_TOKEN(res.data?.token ?? '')
  showToast({ title: send.success, icon: 'success' })
  void navigateTo('./login')
}
