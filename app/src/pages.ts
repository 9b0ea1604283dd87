/*
 * Holds the registry of the app's screens and the one shared request for the module that loads all
 * but the first. The home component is imported statically and wrapped in an async function, so
 * its entry has the same load signature as the others but needs no further fetch. For another
 * page, load waits for the loader table and then calls the function stored there under the page's
 * route. main.ts also asks for the table at the first touch or key, and both share one promise.
 * The home page must stay first, because entryRoute and the start address in main.ts are read from
 * that position.
 */
import type { PageDef } from '@/shell'
import HomePage from './pages/index/home.vue'

/**
 * Every other page's loader lives in its own chunk (pageLoaders.ts), fetched on the first touch or
 * navigation: the home page's first load then carries no table of the build's files.
 */
let loaders: Promise<typeof import('./pageLoaders')> | undefined
/**
 * Returns the loader table, requesting it on the first call and handing the same promise to later
 * callers. A touch followed by a navigation therefore costs one import: the touch sets loaders,
 * and the navigation waits on that promise, whether it is still pending or already fulfilled. The
 * promise rejects when the import fails, so callers have to deal with that; main.ts ignores it for
 * its early fetch, since opening a page asks again.
 */
export function pageTable(): Promise<typeof import('./pageLoaders')> {
  // The assignment happens synchronously and only while loaders is unset, so two calls made before
  // the chunk arrives cannot start two imports. What is kept is the promise after the catch, so
  // callers sharing it see the same outcome.
  return (loaders ??= import('./pageLoaders').catch((err: unknown) => {
    // Without this reset one failed fetch would be remembered, and later page openings would get
    // the same rejected promise until the app is reloaded. Once it is cleared, the next call runs
    // import() again.
    loaders = undefined
    // Passed on so the caller learns of the failure; swallowed here, the promise would resolve to
    // undefined and later() would break on reading pageLoaders from it.
    throw err
  }))
}
/**
 * Makes the load function of one page without fetching anything, so building the registry below
 * starts no import. When load runs, it waits for the table, looks up the route and calls the
 * loader found. The route must be a key of pageLoaders as written, without a leading slash; an
 * unknown one rejects, because undefined is called. Each entry gives its route twice, and the two
 * must agree: pages.test.ts compares the table's keys with the route field, not with this
 * argument.
 */
const later = (route: string) => () => pageTable().then((m) => m.pageLoaders[route]())

/**
 * The page registry: every screen of the app, in order; the first is the entry page.
 * Each page is its own chunk, loaded when first opened; the entry page comes with the app's own
 * script, since every start that is not a shared link shows it first.
 */
export const pages: PageDef[] = [
  { route: 'pages/index/home', title: '禾木集', isQuit: true, tab: true, barColor: '#F4820F', load: async () => ({ default: HomePage }) },
  { route: 'pages/good/goods', title: '商品详情', load: later('pages/good/goods') },
  { route: 'pages/mine/mine', title: '我的', tab: true, load: later('pages/mine/mine') },
  { route: 'pages/index/storeList', title: '商家列表', barColor: '#F4820F', load: later('pages/index/storeList') },
  { route: 'pages/login/reset', title: '忘记密码', load: later('pages/login/reset') },
  { route: 'pages/login/login', title: '', load: later('pages/login/login') },
  { route: 'pages/login/register', title: '', load: later('pages/login/register') },
  { route: 'pages/index/index', title: '', load: later('pages/index/index') },
  { route: 'pages/buy/shopCart', title: '购物车', tab: true, load: later('pages/buy/shopCart') },
  { route: 'pages/buy/firmOrder', title: '提交订单', load: later('pages/buy/firmOrder') },
  { route: 'pages/buy/pay', title: '订单支付', customNav: true, load: later('pages/buy/pay') },
  { route: 'pages/buy/payLoading', title: '正在支付', load: later('pages/buy/payLoading') },
  { route: 'pages/mine/accountSet/personal', title: '个人信息', load: later('pages/mine/accountSet/personal') },
  { route: 'pages/mine/accountSet/index', title: '账户设置', load: later('pages/mine/accountSet/index') },
  { route: 'pages/mine/address', title: '收货地址', load: later('pages/mine/address') },
  { route: 'pages/mine/addressEdit', title: '收货地址', load: later('pages/mine/addressEdit') },
  { route: 'pages/mine/myOrder', title: '我的订单', load: later('pages/mine/myOrder') },
  { route: 'pages/mine/orderDetail', title: '订单详情', load: later('pages/mine/orderDetail') },
  { route: 'pages/mine/share', title: '推广大使', load: later('pages/mine/share') },
  { route: 'pages/good/goodType', title: 'revu', tab: true, load: later('pages/good/goodType') },
  { route: 'pages/good/goodNew', title: '新品上市', load: later('pages/good/goodNew') },
  { route: 'pages/index/store', title: '商家详情', load: later('pages/index/store') },
  { route: 'pages/mine/apply', title: '我要加盟', load: later('pages/mine/apply') },
  { route: 'pages/index/search', title: '搜索', barColor: '#F4820F', load: later('pages/index/search') },
  { route: 'pages/mine/willSettle', title: '预计收益', load: later('pages/mine/willSettle') },
  { route: 'pages/mine/yestodaySettle', title: '昨日收益', load: later('pages/mine/yestodaySettle') },
  { route: 'pages/mine/myBalance', title: '我的资产', load: later('pages/mine/myBalance') },
  { route: 'pages/mine/myTeam', title: '我的合伙人', load: later('pages/mine/myTeam') },
  { route: 'pages/mine/myFans', title: '我的粉丝', load: later('pages/mine/myFans') },
  { route: 'pages/mine/supplier', title: '供应商', load: later('pages/mine/supplier') },
  { route: 'pages/mine/serviceType', title: '选择服务', load: later('pages/mine/serviceType') },
  { route: 'pages/index/recStore', title: '推荐商家', load: later('pages/index/recStore') },
  { route: 'pages/mine/refunding', title: '售后详情', load: later('pages/mine/refunding') },
  { route: 'pages/buy/waitPay', title: '待支付', load: later('pages/buy/waitPay') },
  { route: 'pages/art/index', title: '走进艺术', tab: true, load: later('pages/art/index') },
  { route: 'pages/mine/member', title: '成为会员', load: later('pages/mine/member') },
  { route: 'pages/mine/city', title: '城市合伙人', load: later('pages/mine/city') },
  { route: 'pages/mine/serviceOrder', title: '售后订单', load: later('pages/mine/serviceOrder') },
  { route: 'pages/art/centerList', title: '艺术中心列表', load: later('pages/art/centerList') },
  { route: 'pages/art/video', title: '视频详情', load: later('pages/art/video') },
  { route: 'pages/art/webview', title: '', load: later('pages/art/webview') },
  { route: 'pages/art/article', title: '新闻详情', load: later('pages/art/article') },
  { route: 'pages/art/centerDetail', title: '艺术中心', load: later('pages/art/centerDetail') },
  { route: 'pages/art/videolist', title: '全部视频', load: later('pages/art/videolist') },
  { route: 'pages/mine/withdraw/withdraw', title: '提现', load: later('pages/mine/withdraw/withdraw') },
  { route: 'pages/mine/withdraw/withdrawList', title: '提现记录', load: later('pages/mine/withdraw/withdrawList') },
  { route: 'pages/group/index', title: '拼团商品', load: later('pages/group/index') },
  { route: 'pages/group/mygroup', title: '我的拼团', load: later('pages/group/mygroup') },
  { route: 'pages/mine/store/edit', title: '编辑商品', load: later('pages/mine/store/edit') },
  { route: 'pages/mine/store/detail', title: '商品详情', customNav: true, load: later('pages/mine/store/detail') },
  { route: 'pages/mine/store/manage', title: '商品管理', barColor: '#F4820F', load: later('pages/mine/store/manage') },
  { route: 'pages/mine/store/order', title: '订单详情', load: later('pages/mine/store/order') },
  { route: 'pages/mine/store/consignment', title: '订单发货', load: later('pages/mine/store/consignment') },
  { route: 'pages/mine/store/financia', title: '财务管理', load: later('pages/mine/store/financia') },
  { route: 'pages/mine/store/store', title: '店铺管理', barColor: '#F4820F', load: later('pages/mine/store/store') },
  { route: 'pages/mine/myDiscounts', title: '我的优惠券', load: later('pages/mine/myDiscounts') },
  { route: 'pages/mine/integral/myIntegral', title: '我的积分', load: later('pages/mine/integral/myIntegral') },
  { route: 'pages/mine/integral/integralDetail', title: '积分明细', load: later('pages/mine/integral/integralDetail') },
  { route: 'pages/mine/accountSet/webview', title: '', load: later('pages/mine/accountSet/webview') },
  { route: 'pages/mine/couponCentre', title: '领券中心', load: later('pages/mine/couponCentre') },
  { route: 'pages/points/mall', title: '积分商城', load: later('pages/points/mall') },
  { route: 'pages/flash/index', title: '限时秒杀', barColor: '#B3261E', load: later('pages/flash/index') },
  { route: 'pages/mine/fansOrder', title: '消费列表', load: later('pages/mine/fansOrder') },
  { route: 'pages/good/reviews', title: '商品评价', load: later('pages/good/reviews') },
  { route: 'pages/mine/review/index', title: '评价晒单', load: later('pages/mine/review/index') },
  { route: 'pages/mine/review/write', title: '发表评价', load: later('pages/mine/review/write') },
  { route: 'pages/mine/favourites', title: '我的收藏', load: later('pages/mine/favourites') },
  { route: 'pages/mine/footprints', title: '我的足迹', load: later('pages/mine/footprints') },
  { route: 'pages/mine/messages', title: '消息', load: later('pages/mine/messages') },
]

/**
 * Read from the registry, so it follows whichever page stands first. It has no leading slash, the
 * form startUrl in launch.ts expects for its entry argument.
 */
export const entryRoute = pages[0].route
