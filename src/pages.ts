/*
 * Holds the app's route table and derives from it the registry that describes pages, window
 * defaults, tab bar and deep-link parents. Paths come in two spellings: route records and
 * deep-link parents start with a slash, while the registry's page list, tab entries and entry page
 * do not, and the lookups below depend on that difference. The tab indexes are computed while the
 * module loads, so the registry has to be defined before them, and a tab missing from the bar
 * makes the import itself fail.
 */
import type { PageRegistry, RouteRecord } from './platform/registry-types'

/** Where every way of losing the session leads. */
export const LOGIN_ROUTE = '/pages/common/login/login'

/** Every page of the app, in registration order; the first is the entry page. */
export const routes: RouteRecord[] = [
  { path: '/pages/tabbar/shop/shop', tab: true, quit: true },
  { path: '/pages/common/login/login' },
  { path: '/pages/common/privacy/privacy', title: '隐私政策' },
  { path: '/pages/common/user-agreement/user-agreement', title: '用户协议' },
  { path: '/pages/common/reset-password/reset-password' },
  { path: '/pages/common/download/download', title: '下载栖谷集' },
  { path: '/pages/tabbar/index/index', tab: true, quit: true },
  { path: '/pages/tabbar/mail/mail', tab: true, quit: true },
  { path: '/pages/tabbar/find/find' },
  { path: '/pages/tabbar/my/my', tab: true, quit: true },
  { path: '/pages/chat/chat/chat' },
  { path: '/pages/chat/video/video' },
  { path: '/pages/chat/chat-set/chat-set' },
  { path: '/pages/mail/user-base/user-base' },
  { path: '/pages/mail/user-remark-tag/user-remark-tag' },
  { path: '/pages/mail/user-tag-set/user-tag-set' },
  { path: '/pages/mail/user-moments-auth/user-moments-auth' },
  { path: '/pages/mail/send-card/send-card' },
  { path: '/pages/mail/mail/mail' },
  { path: '/pages/mail/user-report/user-report' },
  { path: '/pages/find/moments/moments', pullDownRefresh: true, pullDownStyle: 'circle' },
  { path: '/pages/my/userinfo/userinfo' },
  { path: '/pages/my/code/code' },
  { path: '/pages/my/fava/fava', pullDownRefresh: true },
  { path: '/pages/common/search/search' },
  { path: '/pages/find/add-moment/add-moment' },
  { path: '/pages/my/setting/setting' },
  { path: '/pages/mail/add-friend/add-friend' },
  { path: '/pages/mail/apply-list/apply-list', pullDownRefresh: true },
  { path: '/pages/mail/group-list/group-list', pullDownRefresh: true },
  { path: '/pages/chat/group-remark/group-remark' },
  { path: '/pages/chat/chat-list/chat-list' },
  { path: '/pages/chat/chat-history/chat-history' },
  { path: '/pages/chat/group-user/group-user' },
  { path: '/pages/mail/tag-list/tag-list', pullDownRefresh: true },
  { path: '/pages/mail/tag-read/tag-read' },
  { path: '/pages/chat/scan-add/scan-add' },
  { path: '/pages/chat/redbag/redbag' },
  { path: '/pages/chat/pick-redbag/pick-redbag' },
  { path: '/pages/chat/redbag-person/redbag-person' },
  { path: '/pages/my/paybag/paybag' },
  { path: '/pages/my/paybag/charge' },
  { path: '/pages/my/paybag/recharge' },
  { path: '/pages/my/paybag/detail' },
  { path: '/pages/my/paybag/freeze-detail' },
  { path: '/pages/chat/transfer_put/transfer_put', title: '', pullDownRefresh: false },
  { path: '/pages/chat/transfer-pick/transfer-pick', title: '', pullDownRefresh: false },
  { path: '/pages/chat/group-invite/group-invite' },
  { path: '/pages/shop/product-list/product-list', title: '商品列表' },
  { path: '/pages/shop/product-detail/product-detail', title: '商品详情' },
  { path: '/pages/shop/order/order', title: '我的订单' },
  { path: '/pages/chat/group-szgly/group-szgly' },
  { path: '/pages/chat/group-xzgly/group-xzgly' },
  { path: '/pages/my/paybag/zfmm/zfmm' },
  { path: '/pages/my/userinfo/update-password/update-password' },
  { path: '/pages/my/ceshi/ceshi' },
  { path: '/pages/my/ceshitavo/ceshitavo' },
  { path: '/pages/chat/Groupzhu/Groupzhu' },
  { path: '/pages/common/bind-phone/bind-phone' },
  { path: '/pages/my/tixianzh/tixianzh' },
  { path: '/pages/common/app-features/app-features', title: '软件功能介绍' },
  { path: '/pages/shop/search/search', title: '' },
  { path: '/pages/shop/address/address', title: '收货地址', pullDownRefresh: true },
  { path: '/pages/shop/address/edit', title: '编辑地址' },
  { path: '/pages/shop/cart/cart', title: '' },
  { path: '/pages/shop/checkout/checkout', title: '确认订单' },
  { path: '/pages/my/zhuti/zhuti', title: '' },
  { path: '/pages/my/realname/realname', title: '' },
]

/**
 * The page list is derived from the routes, with slice(1) dropping the slash:
 * "/pages/tabbar/shop/shop" becomes "pages/tabbar/shop/shop", the spelling entryPagePath uses. The
 * tab bar has its own order, which is not that of the routes: shop is the first route but sits
 * third in the bar, at index 2. A tab is described twice, by `tab: true` on its route and by an
 * entry in this list, so adding or removing one means changing both.
 */
export const pageRegistry: PageRegistry = {
  pages: routes.map((r) => r.path.slice(1)),
  routes,
  window: {
    navigationStyle: 'custom',
    navigationBarTextStyle: 'black',
    navigationBarTitleText: '栖谷集',
    navigationBarBackgroundColor: '#F8F8F8',
    backgroundColor: '#F8F8F8',
    scrollIndicator: 'none',
    darkMode: false,
    splashUntilFirstRender: true,
  },
  tabBar: {
    color: '#7A7E83',
    selectedColor: '#3cc51f',
    backgroundColor: '#ffffff',
    list: [
      { pagePath: 'pages/tabbar/index/index', text: '首页', iconPath: '/static/tabbar/home1.png', selectedIconPath: 'static/tabbar/home.png' },
      { pagePath: 'pages/tabbar/mail/mail', text: '通讯录', iconPath: 'static/tabbar/tabbar-mail01.png', selectedIconPath: 'static/tabbar/tabbar-mail.png' },
      { pagePath: 'pages/tabbar/shop/shop', text: '商城', iconPath: 'static/tabbar/TabBar-shop1.png', selectedIconPath: 'static/tabbar/TabBar-shop.png' },
      { pagePath: 'pages/tabbar/my/my', text: '我的', iconPath: 'static/tabbar/TabBar-my1.png', selectedIconPath: 'static/tabbar/TabBar-my.png' },
    ],
  },
  entryPagePath: 'pages/tabbar/shop/shop',
  // A conversation, or a transfer page whose conversation is not known, opened from the address: above the conversation list.
  deepLinkParents: {
    '/pages/chat/chat/chat': '/pages/tabbar/index/index',
    '/pages/chat/transfer_put/transfer_put': '/pages/tabbar/index/index',
    '/pages/chat/transfer-pick/transfer-pick': '/pages/tabbar/index/index',
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
}

/** The route's title, else the window default. */
export function routeTitle(path: string): string {
  // The match is exact, slash included: "pages/shop/order/order" or a path with a query string
  // finds no record and ends up with the window title.
  const r = routes.find((x) => x.path === path)
  // With ?? only a missing title falls back, so an empty one is kept: "/pages/shop/cart/cart"
  // gives "", while "/pages/chat/chat/chat", which has no title, gives "栖谷集". Using || here would
  // put the app name on pages that ask for a blank title.
  return r?.title ?? pageRegistry.window.navigationBarTitleText
}

/** The tab bar's index of a tab route ("/pages/…" or "pages/…"); throws for a route the tab bar does not hold. */
export function tabIndexOf(route: string): number {
  // Tab entries carry no leading slash, so one is removed if present; both spellings then compare
  // equal.
  const path = route.replace(/^\//, '')
  // The index is the position in the bar's list, so "/pages/tabbar/mail/mail" gives 1. Reordering
  // the list moves the indexes in TABS along with it.
  const index = pageRegistry.tabBar.list.findIndex((tab) => tab.pagePath === path)
  // findIndex reports a miss as -1; throwing keeps that from being used as a tab index. Since TABS
  // calls this at load, dropping one of its four tabs from the list shows up at startup, not when
  // a badge is first set.
  if (index < 0) throw new Error(`not a tab: ${route}`)
  return index
}

/** The tabs whose badges and red dots the app sets, by what they show. */
export const TABS = {
  conversations: tabIndexOf('/pages/tabbar/index/index'),
  contacts: tabIndexOf('/pages/tabbar/mail/mail'),
  shop: tabIndexOf('/pages/tabbar/shop/shop'),
  me: tabIndexOf('/pages/tabbar/my/my'),
} as const
