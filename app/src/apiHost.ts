import { settings } from './settings'
import { currentPage, navigateTo } from './shell'
import { showToast, useAppStore, useUserStore } from './store'
import type { HttpHost } from './utils/http'

const MINE = 'pages/mine/mine'
// A page that fires several calls at once gets several 444 answers; they open one personal centre.
let openingMine = false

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
      if (openingMine || currentPage()?.route === MINE) return
      openingMine = true
      void navigateTo(`/${MINE}`).finally(() => {
        openingMine = false
      })
    },
  }
}
