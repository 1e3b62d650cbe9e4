// The page registry, in the order the app knows its screens; the first is the start screen.
// A tab whose screen is not built yet shows the empty state; a route that is not here cannot be opened.
import type { Component } from 'vue'
import type { ScreenClass, ScreenModule } from './screen'

/**
 * Maps each route to what is needed to open its screen and names the three tabs of the app. An
 * entry carries plain facts that can be read at once, while its screen's code arrives when its
 * load function is called. That function comes from a helper which pairs a controller class with
 * its Vue view. createServices hands the list to the Navigator unless it is given other pages, and
 * looks entries up again when a system notice is tapped. The tab list repeats three of the routes,
 * so the two lists have to be changed together.
 */
export interface PageEntry {
  /**
   * The key an entry is looked up by, without a query: the notice handler in createServices passes
   * an address through parseAddress first and searches with the route part. It is not a file path,
   * even where it looks like one. my/store/index loads ../pages/my/store/index, and my/other/money
   * loads ../pages/my/other/moneyPage. A file can therefore move without breaking addresses that
   * name the route.
   */
  route: string
  /**
   * Not unique, so it cannot identify a screen: my/other/help and my/other/helpDet share one
   * title, and so do pages/my/chat and my/other/customer.
   */
  title: string
  /**
   * Position in the tab bar, counted from 0; left out for a screen that is not a tab. Test it
   * against undefined, as createServices does, not for truthiness: the start screen has tab 0, and
   * a truthiness test would push it like an ordinary page instead of switching to its tab.
   */
  tab?: number
  /**
   * Turning this on goes together with an onPullDownRefresh handler in the screen's controller.
   * The handler is optional in Screen, so the compiler does not report an entry that sets the flag
   * without one.
   */
  pullDown?: boolean
  /** The screen reads the signed-in account when it shows, so a start on it reads the account ahead. */
  readsAccount?: boolean
  /**
   * Resolves to the controller class, not an instance, so the caller still has to construct it
   * with the app services. Being optional, it must be checked before it is called.
   */
  load?: () => Promise<ScreenModule>
}

/**
 * Takes functions rather than promises, because calling import() starts the download at once; with
 * bare promises, building the list would fetch all the screens at start. The paths are written out
 * as literals in each entry so that a bundler can find them and split the code, which a path
 * assembled from the route would hinder.
 */
function screen(
  controller: () => Promise<{ default: ScreenClass }>,
  view: () => Promise<{ default: Component }>,
): () => Promise<ScreenModule> {
  // Nothing is kept between calls here, and nothing needs to be: the module system remembers a
  // loaded module, so a second call resolves to the same class and view.
  return async () => {
    // Both halves are requested together, so the wait is that of the slower one and not the sum.
    // If either import fails the whole load rejects, and no screen is left with a controller but
    // no view.
    const [c, v] = await Promise.all([controller(), view()])
    // Both files must use a default export. The .ts page has to export its Screen subclass that
    // way, or the entry does not type-check.
    return { controller: c.default, view: v.default }
  }
}

/**
 * Each route appears once; keep it so, since a route is what a lookup goes by. The readonly type
 * stops code from changing the list through this name, and a test can pass its own list to
 * createServices instead.
 */
export const PAGES: readonly PageEntry[] = [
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
    load: screen(
      () => import('../pages/order/orderDet'),
      () => import('../pages/order/orderDet.vue'),
    ),
  },
  {
    route: 'pages/order/orderMap',
    title: '骑手位置',
    load: screen(
      () => import('../pages/order/orderMap'),
      () => import('../pages/order/orderMap.vue'),
    ),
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
    load: screen(
      () => import('../pages/my/chat'),
      () => import('../pages/my/chat.vue'),
    ),
  },
  {
    route: 'pages/my/liaotian',
    title: '聊天中心',
    load: screen(
      () => import('../pages/my/liaotian'),
      () => import('../pages/my/liaotian.vue'),
    ),
  },
  {
    route: 'pages/my/im',
    title: '聊天室',
    load: screen(
      () => import('../pages/my/im'),
      () => import('../pages/my/im.vue'),
    ),
  },
  {
    route: 'pages/my/earnings',
    title: '收益统计',
    load: screen(
      () => import('../pages/my/earnings'),
      () => import('../pages/my/earnings.vue'),
    ),
  },
  {
    route: 'pages/my/comments',
    title: '投诉',
    load: screen(
      () => import('../pages/my/comments'),
      () => import('../pages/my/comments.vue'),
    ),
  },
  {
    route: 'pages/my/userinfo',
    title: '用户信息',
    load: screen(
      () => import('../pages/my/userinfo'),
      () => import('../pages/my/userinfo.vue'),
    ),
  },
  {
    route: 'pages/my/pwd',
    title: '修改密码',
    load: screen(
      () => import('../pages/my/pwd'),
      () => import('../pages/my/pwd.vue'),
    ),
  },
  {
    route: 'pages/my/forgetPwd',
    title: '忘记密码',
    load: screen(
      () => import('../pages/my/forgetPwd'),
      () => import('../pages/my/forgetPwd.vue'),
    ),
  },
  {
    route: 'pages/my/phoneSettled',
    title: '商户信息修改',
    load: screen(
      () => import('../pages/my/phoneSettled'),
      () => import('../pages/my/phoneSettled.vue'),
    ),
  },
  {
    route: 'pages/my/loginphone',
    title: '登录',
    load: screen(
      () => import('../pages/my/loginphone'),
      () => import('../pages/my/loginphone.vue'),
    ),
  },
  {
    route: 'my/publish/index',
    title: '商家入驻',
    load: screen(
      () => import('../pages/my/publish/index'),
      () => import('../pages/my/publish/index.vue'),
    ),
  },
  {
    route: 'my/store/index',
    title: '店铺管理',
    load: screen(
      () => import('../pages/my/store/index'),
      () => import('../pages/my/store/index.vue'),
    ),
  },
  {
    route: 'my/store/addgood',
    title: '商品管理',
    load: screen(
      () => import('../pages/my/store/addgood'),
      () => import('../pages/my/store/addgood.vue'),
    ),
  },
  {
    route: 'my/publish/goods',
    title: '商品发布',
    load: screen(
      () => import('../pages/my/publish/goods'),
      () => import('../pages/my/publish/goods.vue'),
    ),
  },
  {
    route: 'my/store/goodDetail',
    title: '商品详情',
    load: screen(
      () => import('../pages/my/store/goodDetail'),
      () => import('../pages/my/store/goodDetail.vue'),
    ),
  },
  {
    route: 'my/store/fenlei',
    title: '分类管理',
    load: screen(
      () => import('../pages/my/store/fenlei'),
      () => import('../pages/my/store/fenlei.vue'),
    ),
  },
  {
    route: 'my/store/guige',
    title: '商品规格',
    load: screen(
      () => import('../pages/my/store/guige'),
      () => import('../pages/my/store/guige.vue'),
    ),
  },
  {
    route: 'my/store/editor',
    title: '规格编辑',
    load: screen(
      () => import('../pages/my/store/editor'),
      () => import('../pages/my/store/editor.vue'),
    ),
  },
  {
    route: 'my/publish/guigeitem',
    title: '商品属性',
    load: screen(
      () => import('../pages/my/publish/guigeitem'),
      () => import('../pages/my/publish/guigeitem.vue'),
    ),
  },
  {
    route: 'my/store/pingjia',
    title: '店铺评价',
    load: screen(
      () => import('../pages/my/store/pingjia'),
      () => import('../pages/my/store/pingjia.vue'),
    ),
  },
  {
    route: 'my/other/money',
    title: '保证金',
    load: screen(
      () => import('../pages/my/other/moneyPage'),
      () => import('../pages/my/other/moneyPage.vue'),
    ),
  },
  {
    route: 'my/other/detail',
    title: '投诉详情',
    load: screen(
      () => import('../pages/my/other/detail'),
      () => import('../pages/my/other/detail.vue'),
    ),
  },
  {
    route: 'my/other/set',
    title: '系统设置',
    load: screen(
      () => import('../pages/my/other/set'),
      () => import('../pages/my/other/set.vue'),
    ),
  },
  {
    route: 'my/other/xieyi',
    title: '用户协议',
    load: screen(
      () => import('../pages/my/other/xieyi'),
      () => import('../pages/my/other/xieyi.vue'),
    ),
  },
  {
    route: 'my/other/mimi',
    title: '隐私政策',
    load: screen(
      () => import('../pages/my/other/mimi'),
      () => import('../pages/my/other/mimi.vue'),
    ),
  },
  {
    route: 'my/other/help',
    title: '帮助中心',
    load: screen(
      () => import('../pages/my/other/help'),
      () => import('../pages/my/other/help.vue'),
    ),
  },
  {
    route: 'my/other/helpDet',
    title: '帮助中心',
    load: screen(
      () => import('../pages/my/other/helpDet'),
      () => import('../pages/my/other/helpDet.vue'),
    ),
  },
  {
    route: 'my/other/tousu',
    title: '我的投诉',
    load: screen(
      () => import('../pages/my/other/tousu'),
      () => import('../pages/my/other/tousu.vue'),
    ),
  },
  {
    route: 'my/other/moneylist',
    title: '保证金明细',
    load: screen(
      () => import('../pages/my/other/moneylist'),
      () => import('../pages/my/other/moneylist.vue'),
    ),
  },
  {
    route: 'my/other/customer',
    title: '联系客服',
    load: screen(
      () => import('../pages/my/other/customer'),
      () => import('../pages/my/other/customer.vue'),
    ),
  },
  {
    route: 'my/other/about',
    title: '关于我们',
    load: screen(
      () => import('../pages/my/other/about'),
      () => import('../pages/my/other/about.vue'),
    ),
  },
  {
    route: 'my/feedback/index',
    title: '意见反馈',
    load: screen(
      () => import('../pages/my/feedback/index'),
      () => import('../pages/my/feedback/index.vue'),
    ),
  },
  {
    route: 'my/other/wallet',
    title: '我的钱包',
    load: screen(
      () => import('../pages/my/other/wallet'),
      () => import('../pages/my/other/wallet.vue'),
    ),
  },
  {
    route: 'my/other/zhifubao',
    title: '提现账号',
    load: screen(
      () => import('../pages/my/other/zhifubao'),
      () => import('../pages/my/other/zhifubao.vue'),
    ),
  },
  {
    route: 'my/other/cashList',
    title: '钱包明细',
    pullDown: true,
    load: screen(
      () => import('../pages/my/other/cashList'),
      () => import('../pages/my/other/cashList.vue'),
    ),
  },
  {
    route: 'my/other/moneydetail',
    title: '提现记录',
    load: screen(
      () => import('../pages/my/other/moneydetail'),
      () => import('../pages/my/other/moneydetail.vue'),
    ),
  },
  {
    route: 'my/other/cashDetail',
    title: '提现',
    load: screen(
      () => import('../pages/my/other/cashDetail'),
      () => import('../pages/my/other/cashDetail.vue'),
    ),
  },
  {
    route: 'my/other/bankCard',
    title: '银行卡信息',
    load: screen(
      () => import('../pages/my/other/bankCard'),
      () => import('../pages/my/other/bankCard.vue'),
    ),
  },
  {
    route: 'my/store/huodong',
    title: '精选活动',
    pullDown: true,
    load: screen(
      () => import('../pages/my/store/huodong'),
      () => import('../pages/my/store/huodong.vue'),
    ),
  },
  {
    route: 'my/store/hdInfo',
    title: '活动详情',
    load: screen(
      () => import('../pages/my/store/hdInfo'),
      () => import('../pages/my/store/hdInfo.vue'),
    ),
  },
  {
    route: 'my/yhq/yhq',
    title: '店铺优惠券',
    pullDown: true,
    load: screen(
      () => import('../pages/my/yhq/yhq'),
      () => import('../pages/my/yhq/yhq.vue'),
    ),
  },
  {
    route: 'my/yhq/add',
    title: '添加优惠券',
    load: screen(
      () => import('../pages/my/yhq/add'),
      () => import('../pages/my/yhq/add.vue'),
    ),
  },
  {
    route: 'my/yhq/edit',
    title: '修改优惠券',
    load: screen(
      () => import('../pages/my/yhq/edit'),
      () => import('../pages/my/yhq/edit.vue'),
    ),
  },
]

/**
 * One item of the tab bar. Its wording is separate from the screen's title: the order tab reads 订单
 * while the screen it opens is titled 订单中心.
 */
export interface Tab {
  text: string
  /**
   * Must equal the route of an entry in PAGES that has a tab number; both are plain strings, so
   * the compiler does not notice a mismatch.
   */
  route: string
  /**
   * A closed set of names: a tab with a new icon needs its name added here first, or it does not
   * compile.
   */
  icon: 'index' | 'order' | 'my'
}

/**
 * The order has to agree with the tab numbers in PAGES: pages/my/index has tab 2 and stands at
 * index 2 here. Moving an item means renumbering the entries as well.
 */
export const TABS: readonly Tab[] = [
  { text: '首页', route: 'pages/index/index', icon: 'index' },
  { text: '订单', route: 'pages/order/index', icon: 'order' },
  { text: '我的', route: 'pages/my/index', icon: 'my' },
]

/**
 * Shown to the merchant as the title of the system notice for new orders, which announceNewOrders
 * raises while the app is not in front.
 */
export const APP_NAME = 'Tarnlo商户端'
export const DEFAULT_TITLE = 'Tarnlo'
export const APP_VERSION = '1.0.0'
/**
 * A number, so two codes compare by size, which version text does not do: as strings, '1.10.0'
 * sorts before '1.9.0'.
 */
export const APP_VERSION_CODE = 100
