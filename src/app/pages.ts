// The page registry, in the order the app knows its screens; the first is the start screen.
// A tab whose screen is not built yet shows the empty state; a route that is not here cannot be opened.
import type { Component } from 'vue'
import type { ScreenClass, ScreenModule } from './screen'

/**
 * Routes are written without a leading slash, while the paths handed to the navigator carry one:
 * new-orders.ts cuts the first character off '/pages/order/index' before comparing it with
 * `entry.route`. A route added here with a slash would never match such a comparison.
 */
export interface PageEntry {
  route: string
  title: string
  /**
   * Position of the screen's tab in TABS, absent for a screen that is no tab. The start screen's
   * value is 0, so a test for "is a tab" has to compare with undefined; a plain truth test would
   * miss it.
   */
  tab?: number
  pullDown?: boolean
  /** The screen reads the signed-in account when it shows, so a start on it reads the account ahead. */
  readsAccount?: boolean
  /**
   * Optional in the type, so a caller has to cope with an entry that has none. Calling it is what
   * starts the fetch.
   */
  load?: () => Promise<ScreenModule>
}

/**
 * Takes functions rather than promises because `import()` starts fetching the moment it runs:
 * passed directly, the imports would all go off while the registry is being built.
 */
export function screen(
  controller: () => Promise<{ default: ScreenClass }>,
  view: () => Promise<{ default: Component }>,
): () => Promise<ScreenModule> {
  return async () => {
    // Both halves are requested together, so the wait is that of the slower one, not the sum. If
    // either import fails, the whole load rejects and no half-built screen is handed back.
    const [c, v] = await Promise.all([controller(), view()])
    return { controller: c.default, view: v.default }
  }
}

/** Marks a screen whose code is listed in screens.ts, fetched with that list when first needed. */
const LATER = (): Promise<ScreenModule> => Promise.reject(new Error('a later screen is loaded by its route'))

/**
 * LATER is recognised below by identity, so it has to be put in as it stands. Wrapped in another
 * function it would no longer be replaced, and opening the screen would reject with LATER's error.
 */
const ENTRIES: readonly PageEntry[] = [
  {
    route: 'pages/index/index',
    title: '首页',
    tab: 0,
    readsAccount: true,
    load: screen(
      () => import('../pages/index/index'),
      () => import('../pages/index/index.vue'),
    ),
  },
  {
    route: 'pages/order/index',
    title: '订单中心',
    tab: 1,
    load: screen(
      () => import('../pages/order/index'),
      () => import('../pages/order/index.vue'),
    ),
  },
  {
    route: 'pages/order/orderDet',
    title: '订单详情',
    load: LATER,
  },
  {
    route: 'pages/order/orderMap',
    title: '骑手位置',
    load: LATER,
  },
  {
    route: 'pages/my/index',
    title: '我的',
    tab: 2,
    readsAccount: true,
    load: screen(
      () => import('../pages/my/index'),
      () => import('../pages/my/index.vue'),
    ),
  },
  {
    route: 'pages/my/chat',
    title: '联系客服',
    load: LATER,
  },
  {
    route: 'pages/my/liaotian',
    title: '聊天中心',
    load: LATER,
  },
  {
    route: 'pages/my/im',
    title: '聊天室',
    load: LATER,
  },
  {
    route: 'pages/my/earnings',
    title: '收益统计',
    load: LATER,
  },
  {
    route: 'pages/my/comments',
    title: '投诉',
    load: LATER,
  },
  {
    route: 'pages/my/userinfo',
    title: '用户信息',
    load: LATER,
  },
  {
    route: 'pages/my/pwd',
    title: '修改密码',
    load: LATER,
  },
  {
    route: 'pages/my/forgetPwd',
    title: '忘记密码',
    load: LATER,
  },
  {
    route: 'pages/my/phoneSettled',
    title: '商户信息修改',
    load: LATER,
  },
  {
    route: 'pages/my/loginphone',
    title: '登录',
    load: LATER,
  },
  {
    route: 'my/publish/index',
    title: '商家入驻',
    load: LATER,
  },
  {
    route: 'my/store/index',
    title: '店铺管理',
    load: LATER,
  },
  {
    route: 'my/store/addgood',
    title: '商品管理',
    load: LATER,
  },
  {
    route: 'my/publish/goods',
    title: '商品发布',
    load: LATER,
  },
  {
    route: 'my/store/goodDetail',
    title: '商品详情',
    load: LATER,
  },
  {
    route: 'my/store/fenlei',
    title: '分类管理',
    load: LATER,
  },
  {
    route: 'my/store/guige',
    title: '商品规格',
    load: LATER,
  },
  {
    route: 'my/store/editor',
    title: '规格编辑',
    load: LATER,
  },
  {
    route: 'my/publish/guigeitem',
    title: '商品属性',
    load: LATER,
  },
  {
    route: 'my/store/pingjia',
    title: '店铺评价',
    load: LATER,
  },
  {
    route: 'my/other/money',
    title: '保证金',
    load: LATER,
  },
  {
    route: 'my/other/detail',
    title: '投诉详情',
    load: LATER,
  },
  {
    route: 'my/other/set',
    title: '系统设置',
    load: LATER,
  },
  {
    route: 'my/other/xieyi',
    title: '用户协议',
    load: LATER,
  },
  {
    route: 'my/other/mimi',
    title: '隐私政策',
    load: LATER,
  },
  {
    route: 'my/other/help',
    title: '帮助中心',
    load: LATER,
  },
  {
    route: 'my/other/helpDet',
    title: '帮助中心',
    load: LATER,
  },
  {
    route: 'my/other/tousu',
    title: '我的投诉',
    load: LATER,
  },
  {
    route: 'my/other/moneylist',
    title: '保证金明细',
    load: LATER,
  },
  {
    route: 'my/other/customer',
    title: '联系客服',
    load: LATER,
  },
  {
    route: 'my/other/about',
    title: '关于我们',
    load: LATER,
  },
  {
    route: 'my/feedback/index',
    title: '意见反馈',
    load: LATER,
  },
  {
    route: 'my/other/wallet',
    title: '我的钱包',
    load: LATER,
  },
  {
    route: 'my/other/zhifubao',
    title: '提现账号',
    load: LATER,
  },
  {
    route: 'my/other/cashList',
    title: '钱包明细',
    pullDown: true,
    load: LATER,
  },
  {
    route: 'my/other/moneydetail',
    title: '提现记录',
    load: LATER,
  },
  {
    route: 'my/other/cashDetail',
    title: '提现',
    load: LATER,
  },
  {
    route: 'my/other/bankCard',
    title: '银行卡信息',
    load: LATER,
  },
  {
    route: 'my/store/huodong',
    title: '精选活动',
    pullDown: true,
    load: LATER,
  },
  {
    route: 'my/store/hdInfo',
    title: '活动详情',
    load: LATER,
  },
  {
    route: 'my/yhq/yhq',
    title: '店铺优惠券',
    pullDown: true,
    load: LATER,
  },
  {
    route: 'my/yhq/add',
    title: '添加优惠券',
    load: LATER,
  },
  {
    route: 'my/yhq/edit',
    title: '修改优惠券',
    load: LATER,
  },
]

/**
 * Swaps each LATER for a loader that knows its own route. For 'my/yhq/add' the entry is copied
 * with a `load` that imports the list, looks up SCREENS['my/yhq/add'] and calls it; the async
 * function passes on that call's result. The `!` checks nothing at run time: a LATER route without
 * a key in SCREENS fails only when its screen is loaded, as a rejected promise. Entries with their
 * own loader pass through as the same objects, and the order is kept.
 */
export const PAGES: readonly PageEntry[] = ENTRIES.map((entry) =>
  entry.load === LATER ? { ...entry, load: async () => (await import('./screens')).SCREENS[entry.route]!() } : entry,
)

export interface Tab {
  text: string
  route: string
  icon: 'index' | 'order' | 'my'
}

/**
 * The order has to agree with the `tab` numbers above: 'pages/my/index' has tab 2 and stands at
 * TABS[2]. Moving a tab means changing both places, and each route must be spelled exactly as in
 * its page entry.
 */
export const TABS: readonly Tab[] = [
  { text: '首页', route: 'pages/index/index', icon: 'index' },
  { text: '订单', route: 'pages/order/index', icon: 'order' },
  { text: '我的', route: 'pages/my/index', icon: 'my' },
]

export const APP_NAME = 'Tarnlo商户端'
export const DEFAULT_TITLE = 'Tarnlo'
export const APP_VERSION = '1.0.0'
export const APP_VERSION_CODE = 100
