import { createApp, nextTick } from 'vue'
import App from './App.vue'
import { apiHost } from './apiHost'
import { applyLaunch, startUrl } from './launch'
import { pageTable, pages } from './pages'
import { createAppNavigator, parseQuery } from './shell'
import { watchControlNames } from './shell/controlNames'
import { removeLaunchScreen } from './shell/launchScreen'
import { pinia, useAppStore, useUserStore } from './store'
import { configureHttp } from './utils/http'

const app = createApp(App)
app.use(pinia)

// The store exists before the launch handler runs, restored from storage.
const user = useUserStore()
const appState = useAppStore()

configureHttp(apiHost())

const launchQuery = parseQuery(location.search)
applyLaunch(launchQuery, { setToken: user.SET_TOKEN, setStoreId: appState.SET_STOREID })

const navigator = createAppNavigator(pages)
app.mount('#app')
// A touch or key comes before most navigations: the other pages' loaders are fetched then.
for (const type of ['pointerdown', 'keydown']) window.addEventListener(type, () => void pageTable().catch(() => undefined), { once: true, capture: true, passive: true })
watchControlNames()

// The service worker keeps the shell and the pages used for the next start (see build/serviceWorker.ts);
// the build files this page loaded before it was there are handed over once it is.
const browser = window.navigator
if (import.meta.env.PROD && 'serviceWorker' in browser) {
  const register = () => {
    browser.serviceWorker.register('/sw.js').catch(() => undefined)
    void browser.serviceWorker.ready.then((reg) => reg.active?.postMessage({ keep: performance.getEntriesByType('resource').map((e) => e.name) }))
  }
  // This script is loaded after the first picture, often after the page's load.
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register)
}

// The launch screen stays until the first page has rendered.
void navigator.start(startUrl(location.pathname, location.search, pages[0].route)).then(async () => {
  await nextTick()
  await removeLaunchScreen()
})
