import type { RegisterBody } from '@hemu/contract'
import { hideLoading, navigateTo, showLoading, showToast } from '@/shell'
import { useUserStore } from '@/store'
import { ApiClient } from '@/utils/http'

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
  try {
    const res = await ApiClient(send.path, { ...form }, { complete: hideLoading })
    if (res.code === 200) {
      useUserStore().SET_TOKEN(res.data?.token ?? '')
      showToast({ title: send.success, icon: 'success' })
      void navigateTo('./login')
    } else if (res.data?.msg) {
      showToast(res.data.msg)
    }
  } catch {
    // The client has shown why.
  }
}
