import { computed, reactive } from 'vue'
import { hideLoading, onUnload, showLoading, showToast } from '@/shell'
import { phoneProblem } from '@/utils/account'
import { request as ask } from '@/composables'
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
    // A refusal has been shown by the client; the control stays as it was.
    if (!(await ask('/user/getMsgCode', { phoneNumber: phone(), type: CODE_TYPE }, { complete: hideLoading })).ok) return
    showToast({ title: '发送成功', icon: 'success' })
    startCountdown(state)
  }

  onUnload(() => stopCountdown(state))
  return { state, label, request }
}
