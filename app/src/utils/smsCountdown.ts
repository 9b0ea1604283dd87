/** The resend countdown of the SMS control: 60 down to 0, then "获取验证码" again one second later. */
export interface CountdownState {
  /** "获取验证码" is offered. */
  exit: boolean
  count: number | ''
  timer: ReturnType<typeof setInterval> | null
}

export function countdownState(): CountdownState {
  return { exit: true, count: '', timer: null }
}

/** Starts the countdown unless one runs already. `state` may be a reactive proxy. */
export function startCountdown(state: CountdownState): void {
  if (state.timer) return
  state.count = 60
  state.exit = false
  state.timer = setInterval(() => {
    if (typeof state.count === 'number' && state.count > 0 && state.count <= 60) {
      state.count -= 1
    } else {
      stopCountdown(state)
    }
  }, 1000)
}

export function stopCountdown(state: CountdownState): void {
  if (state.timer) clearInterval(state.timer)
  state.timer = null
  state.exit = true
}

/** The control's text. */
export function countdownLabel(state: Pick<CountdownState, 'exit' | 'count'>): string {
  return state.exit ? '获取验证码' : `重新获取(${state.count}s)`
}
