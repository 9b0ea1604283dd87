/*
 * Maps the console's addresses to pages and records what a role must be allowed to call to open
 * them. The guard in `main.ts` acts on this: it loads the operator if there is none, lets a
 * navigation through when `session.may(meta.reads)` holds, and otherwise looks for a menu page the
 * role may read. The entries of `pages` become children of the layout, while login and print stand
 * outside it. Nothing here consults the session, which itself imports this router.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { ConsolePath } from '@hemu/contract'
import Login from './pages/Login.vue'

/** Each page names the path it reads first: the menu shows it only to roles that may call it. */
declare module 'vue-router' {
  // Merged into vue-router's own interface, so `to.meta` is typed wherever a route is read. The
  // fields are optional because some records, such as the layout's, carry no meta.
  interface RouteMeta {
    /**
     * Set as the document title after a navigation; a missing one leaves that part empty.
     */
    title?: string
    /**
     * The guard only asks whether the role may call this path and sends no request to it. The
     * notices page, for example, names the send path and so opens for roles that may send. Apart
     * from login, a route without this value fails the guard's check and is redirected to the
     * first readable menu page, if there is one.
     */
    reads?: ConsolePath
    /**
     * Also decides where a refused navigation may land. The guard redirects to the bare `path`, so
     * a page such as `/orders/:id`, which needs a record's id, has to be false.
     */
    menu?: boolean
  }
}

/**
 * Paths start with a slash, so they are absolute although the records are children of the layout.
 * `/desk/products/new` also fits `/desk/products/:id`; vue-router ranks the fixed segment higher,
 * so "new" is not taken for an id whatever the order here. Names must stay unique, which is why
 * the desk's pages carry a prefix even where the title is the same, as with the two order lists.
 */
export const pages: RouteRecordRaw[] = [
  { path: '/', name: 'figures', component: () => import('./pages/Figures.vue'), meta: { title: '数据概览', reads: '/console/figures', menu: true } },
  { path: '/stores', name: 'stores', component: () => import('./pages/Stores.vue'), meta: { title: '店铺审核', reads: '/console/store/list', menu: true } },
  { path: '/products', name: 'products', component: () => import('./pages/Products.vue'), meta: { title: '商品审核', reads: '/console/product/list', menu: true } },
  { path: '/orders', name: 'orders', component: () => import('./pages/Orders.vue'), meta: { title: '订单', reads: '/console/order/list', menu: true } },
  { path: '/orders/:id', name: 'order', component: () => import('./pages/OrderDetail.vue'), meta: { title: '订单详情', reads: '/console/order/detail', menu: false } },
  { path: '/after-sales', name: 'afterSales', component: () => import('./pages/AfterSales.vue'), meta: { title: '售后', reads: '/console/afterSales/queue', menu: true } },
  { path: '/withdrawals', name: 'withdrawals', component: () => import('./pages/Withdrawals.vue'), meta: { title: '提现', reads: '/console/withdraw/list', menu: true } },
  { path: '/users', name: 'users', component: () => import('./pages/Users.vue'), meta: { title: '用户', reads: '/console/user/list', menu: true } },
  { path: '/users/:id', name: 'user', component: () => import('./pages/UserDetail.vue'), meta: { title: '用户详情', reads: '/console/user/detail', menu: false } },
  { path: '/groups', name: 'groups', component: () => import('./pages/Groups.vue'), meta: { title: '拼团', reads: '/console/group/list', menu: true } },
  { path: '/audit', name: 'audit', component: () => import('./pages/Audit.vue'), meta: { title: '操作日志', reads: '/console/audit/list', menu: true } },
  { path: '/sign-ins', name: 'signIns', component: () => import('./pages/SignIns.vue'), meta: { title: '登录日志', reads: '/console/signIn/list', menu: true } },
  { path: '/banners', name: 'banners', component: () => import('./pages/Banners.vue'), meta: { title: '广告图', reads: '/console/content/banner/list', menu: true } },
  { path: '/menus', name: 'menus', component: () => import('./pages/Menus.vue'), meta: { title: '首页菜单', reads: '/console/content/menu/list', menu: true } },
  { path: '/recommended', name: 'recommended', component: () => import('./pages/Recommended.vue'), meta: { title: '推荐', reads: '/console/content/recProduct/list', menu: true } },
  { path: '/categories', name: 'categories', component: () => import('./pages/Categories.vue'), meta: { title: '分类', reads: '/console/content/category/tree', menu: true } },
  { path: '/art', name: 'art', component: () => import('./pages/Art.vue'), meta: { title: '艺术频道', reads: '/console/content/article/list', menu: true } },
  { path: '/app-settings', name: 'appSettings', component: () => import('./pages/AppSettings.vue'), meta: { title: '公告与版本', reads: '/console/content/setting/list', menu: true } },
  { path: '/coupons', name: 'coupons', component: () => import('./pages/Coupons.vue'), meta: { title: '优惠券', reads: '/console/content/coupon/list', menu: true } },
  { path: '/flash', name: 'flash', component: () => import('./pages/Flash.vue'), meta: { title: '限时秒杀', reads: '/console/flash/list', menu: true } },
  { path: '/points', name: 'points', component: () => import('./pages/Points.vue'), meta: { title: '积分商城', reads: '/console/points/list', menu: true } },
  { path: '/operators', name: 'operators', component: () => import('./pages/Operators.vue'), meta: { title: '操作员', reads: '/console/operator/list', menu: true } },
  { path: '/reviews', name: 'reviews', component: () => import('./pages/Reviews.vue'), meta: { title: '评价管理', reads: '/console/review/queue', menu: true } },
  { path: '/notices', name: 'notices', component: () => import('./pages/Notices.vue'), meta: { title: '平台通知', reads: '/console/notice/send', menu: true } },
  { path: '/store-changes', name: 'storeChanges', component: () => import('./pages/StoreChanges.vue'), meta: { title: '店铺变更审核', reads: '/console/storeChange/list', menu: true } },
  { path: '/desk/store', name: 'deskStore', component: () => import('./pages/desk/StoreSettings.vue'), meta: { title: '店铺设置', reads: '/console/desk/store', menu: true } },
  { path: '/desk/finance', name: 'deskFinance', component: () => import('./pages/desk/Finance.vue'), meta: { title: '财务', reads: '/console/desk/finance', menu: true } },
  { path: '/desk/products', name: 'deskProducts', component: () => import('./pages/desk/Products.vue'), meta: { title: '商品', reads: '/console/desk/products', menu: true } },
  { path: '/desk/products/new', name: 'deskProductNew', component: () => import('./pages/desk/ProductEdit.vue'), meta: { title: '新增商品', reads: '/console/desk/product/categories', menu: false } },
  { path: '/desk/products/:id', name: 'deskProductEdit', component: () => import('./pages/desk/ProductEdit.vue'), meta: { title: '编辑商品', reads: '/console/desk/product/detail', menu: false } },
  { path: '/desk/orders', name: 'deskOrders', component: () => import('./pages/desk/Orders.vue'), meta: { title: '订单', reads: '/console/desk/orders', menu: true } },
  { path: '/desk/orders/:id', name: 'deskOrder', component: () => import('./pages/desk/OrderDetail.vue'), meta: { title: '订单详情', reads: '/console/desk/order/detail', menu: false } },
]

/** The operators' menu in groups, so 19 entries read as seven places of work. */
export const MENU_GROUPS = ['经营', '商品', '订单与售后', '财务', '用户', '内容', '系统'] as const
/**
 * Keyed by the `path` of a page. The compiler checks the group names against `MENU_GROUPS` but not
 * the keys, so a path renamed in `pages` has to be renamed here by hand.
 */
export const MENU_GROUP_OF: Record<string, (typeof MENU_GROUPS)[number]> = {
  '/': '经营',
  '/stores': '经营',
  '/store-changes': '经营',
  '/products': '商品',
  '/categories': '商品',
  '/orders': '订单与售后',
  '/after-sales': '订单与售后',
  '/groups': '订单与售后',
  '/withdrawals': '财务',
  '/users': '用户',
  '/banners': '内容',
  '/menus': '内容',
  '/recommended': '内容',
  '/art': '内容',
  '/app-settings': '内容',
  '/coupons': '内容',
  '/notices': '内容',
  '/reviews': '商品',
  '/operators': '系统',
  '/audit': '系统',
  '/sign-ins': '系统',
}

/**
 * The history base matches `base` in the Vite config, so `/stores` appears as `/console/stores`.
 * Opening `/` draws the layout with the figures page inside it, as both records have that path.
 * Print has `reads` but no `menu`: the role is checked, yet a refused navigation is not sent
 * there.
 */
export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    // Part of the entry: the first page a cold visit draws, and its form widgets are on nearly every page.
    { path: '/login', name: 'login', component: Login, meta: { title: '登录' } },
    // Outside the layout: the sheets print without the menu.
    { path: '/print', name: 'print', component: () => import('./pages/Print.vue'), meta: { title: '打印', reads: '/console/order/print' } },
    { path: '/', component: () => import('./pages/Layout.vue'), children: pages },
  ],
})
