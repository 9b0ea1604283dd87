import { settings } from './settings'
import { navigateTo } from './shell'
import { showToast, useAppStore, useUserStore } from './store'
import type { HttpHost } from './utils/http'

/** What the API client reads from the app: the address, the sign-in, the store context and the way out. */
export function apiHost(): HttpHost {
  const user = useUserStore()
  const appState = useAppStore()
  return {
    baseUrl: () => settings.baseUrl,
    token: () => user.token,
    store: () => appState.storeId,
    toast: (text) => showToast(text),
    signedOut: () => {
      user.SET_TOKEN('')
      void navigateTo('/pages/mine/mine')
    },
  }
}
