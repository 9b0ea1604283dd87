import { computed, reactive } from 'vue'
import { hideLoading, onUnload, showLoading, showToast } from '@/shell'
import { phoneProblem } from '@/utils/account'
import { ApiClient } from '@/utils/http'
import { countdownLabel, countdownState, startCountdown, stopCountdown } from '@/utils/smsCountdown'

/** Registration and reset prove the phone with a code of kind 2. */
const CODE_TYPE = 2

/** The SMS control of the registration and reset pages; the countdown ends with the page. */
export function useSmsCode(phone: () => string) {
  const state = reactive(countdownState())
  const label = computed(() => countdownLabel(state))

  async function request() {
    if (!state.exit) return
    const problem = phoneProblem(phone())
    if (problem) {
      showToast(problem)
      return
    }
    showLoading('正在获取...')
    try {
      const res = await ApiClient('/user/getMsgCode', { phoneNumber: phone(), type: CODE_TYPE }, { complete: hideLoading })
      if (res.code === 200) {
        showToast({ title: '发送成功', icon: 'success' })
        startCountdown(state)
      }
    } catch {
      // The client has shown why; the control stays as it was.
    }
  }

  onUnload(() => stopCountdown(state))
  return { state, label, request }
}
