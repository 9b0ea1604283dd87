import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { ConsolePath } from '@hemu/contract'

/** Each page names the path it reads first: the menu shows it only to roles that may call it. */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    reads?: ConsolePath
    menu?: boolean
  }
}

export const pages: RouteRecordRaw[] = [
  { path: '/stores', name: 'stores', component: () => import('./pages/Stores.vue'), meta: { title: '店铺审核', reads: '/console/store/list', menu: true } },
  { path: '/audit', name: 'audit', component: () => import('./pages/Audit.vue'), meta: { title: '操作日志', reads: '/console/audit/list', menu: true } },
  { path: '/operators', name: 'operators', component: () => import('./pages/Operators.vue'), meta: { title: '操作员', reads: '/console/operator/list', menu: true } },
]

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/Login.vue'), meta: { title: '登录' } },
    { path: '/', component: () => import('./pages/Layout.vue'), children: pages },
  ],
})
