import { navigateBack, showToast } from '@/shell'

/** A detail page opened without the id of what it shows says so and goes back a second later. */
export function leaveWithoutId(): void {
  showToast({ title: '跳转错误', icon: 'none' })
  setTimeout(() => navigateBack(1), 1000)
}
