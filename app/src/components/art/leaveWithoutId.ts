import { navigateBack, onUnload, showToast } from '@/shell'

/**
 * For a detail page opened without the id of what it shows: says so and goes back a second later.
 * Call it during setup. A page the person leaves within that second does not go back again, which
 * would close the page under it.
 */
export function useLeaveWithoutId(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return () => {
    showToast({ title: '跳转错误', icon: 'none' })
    timer = setTimeout(() => navigateBack(1), 1000)
  }
}
