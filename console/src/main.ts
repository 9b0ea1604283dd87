import { createApp } from 'vue'
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-message-box.css'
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
