import { createPinia } from 'pinia'
import { hideLoading, removeStorageSync, showLoading as shellLoading, showToast as shellToast, type ToastOptions } from '@/shell'
import { useAddressStore } from './modules/address'
import { useAppStore } from './modules/app'
import { useShoppingCartStore } from './modules/shoppingCart'
import { useUserStore } from './modules/user'
import { useWxStore } from './modules/wx'

export { useAddressStore, useAppStore, useShoppingCartStore, useUserStore, useWxStore }
export { lineKey, productIdOfKey } from './cart'
export { useGetters } from './getters'

export const pinia = createPinia()

/** Root action: a prompt or error toast. */
export function showToast(opts: string | ToastOptions): void {
  shellToast(opts)
}

/** Root action: the loading indicator with a caller's text; pages hide it in their `complete` hook. */
export function showLoading(title: string): void {
  shellLoading(title)
}

export { hideLoading }

/** Signs out: clears the sign-in, the user and the chosen address, in memory and in storage. */
export function logout(): void {
  const user = useUserStore()
  user.SET_TOKEN('')
  user.SET_USER(null)
  user.SET_OPENID('')
  user.SET_USERID('')
  useAddressStore().SET_ADDRESS('')
  for (const key of ['userId', 'openid', 'token', 'user', 'selectAddress']) removeStorageSync(key)
}

/** Signs a user in: id, token and record, in that order. */
export function signIn(u: { _id: string; token?: string }, openid?: string): void {
  const user = useUserStore()
  user.SET_USERID(u._id)
  user.SET_TOKEN(u.token ?? '')
  user.SET_USER(u as never)
  if (openid !== undefined) user.SET_OPENID(openid)
}
