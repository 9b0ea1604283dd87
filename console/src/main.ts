import { createApp } from 'vue'
// The confirmation and prompt boxes are opened from code, so no page's template brings their styles:
// the box's own style entry (theme variables, backdrop, buttons, input) is loaded here for every page.
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/message/style/css'
import App from './App.vue'
import { request } from './api'
import { router } from './router'
import { session } from './session'

/** Every page but sign-in needs an operator; one who lands on a page the role may not read (or on none) goes to the first that it may. */
router.beforeEach(async (to) => {
  if (to.name === 'login') return true
  if (!session.operator) {
    try {
      session.set(await request('/console/auth/me', {}, { quiet: true }))
    } catch {
      return { name: 'login', query: { next: to.fullPath } }
    }
  }
  const meta = to.meta
  if (meta.reads && session.may(meta.reads)) return true
  const first = router.getRoutes().find((r) => r.meta.menu && r.meta.reads && session.may(r.meta.reads))
  return first && first.path !== to.path ? { path: first.path } : true
})
router.afterEach((to) => {
  document.title = `${to.meta.title ?? ''} · 禾木集运营后台`
})

createApp(App).use(router).mount('#app')
