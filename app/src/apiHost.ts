import { settings } from './settings'
import { currentPage, loadFeedback, navigateTo } from './shell'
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
      // After the message is up (the toast's code may still be on its way): the personal centre's own
      // sign-in prompt would otherwise replace it before it could be read.
      void loadFeedback()
        .catch(() => undefined)
        .then(() => navigateTo(`/${MINE}`))
        .finally(() => {
          openingMine = false
        })
    },
  }
}
