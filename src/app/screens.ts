// The code of every screen that is not a tab, by route. The start screen needs none of it, so this table
// and the list of files each screen needs come down only when such a screen first opens (or, once the
// phone is idle, ahead of it).
import { screen } from './pages'
import type { ScreenModule } from './screen'

/**
 * Each entry hands `screen` two import functions, one for the controller and one for its `.vue`
 * view, and gets back a loader that promises the two as a `ScreenModule`. The imports sit inside
 * arrow functions, so building the table fetches no screen; a static import of one here would pull
 * its code in with the table. Keys are routes, not file paths: `my/store/index` loads
 * `../pages/my/store/index`, while `pages/my/chat` keeps its prefix, and `my/other/money` loads
 * `moneyPage`. Renaming a file therefore changes only the import paths, and a route with no entry
 * looks up as undefined despite the type.
 */
export const SCREENS: Record<string, () => Promise<ScreenModule>> = {
  'pages/order/orderDet': screen(
    () => import('../pages/order/orderDet'),
    () => import('../pages/order/orderDet.vue'),
  ),
  'pages/order/orderMap': screen(
    () => import('../pages/order/orderMap'),
    () => import('../pages/order/orderMap.vue'),
  ),
  'pages/my/chat': screen(
    () => import('../pages/my/chat'),
    () => import('../pages/my/chat.vue'),
  ),
  'pages/my/liaotian': screen(
    () => import('../pages/my/liaotian'),
    () => import('../pages/my/liaotian.vue'),
  ),
  'pages/my/im': screen(
    () => import('../pages/my/im'),
    () => import('../pages/my/im.vue'),
  ),
  'pages/my/earnings': screen(
    () => import('../pages/my/earnings'),
    () => import('../pages/my/earnings.vue'),
  ),
  'pages/my/comments': screen(
    () => import('../pages/my/comments'),
    () => import('../pages/my/comments.vue'),
  ),
  'pages/my/userinfo': screen(
    () => import('../pages/my/userinfo'),
    () => import('../pages/my/userinfo.vue'),
  ),
  'pages/my/pwd': screen(
    () => import('../pages/my/pwd'),
    () => import('../pages/my/pwd.vue'),
  ),
  'pages/my/forgetPwd': screen(
    () => import('../pages/my/forgetPwd'),
    () => import('../pages/my/forgetPwd.vue'),
  ),
  'pages/my/phoneSettled': screen(
    () => import('../pages/my/phoneSettled'),
    () => import('../pages/my/phoneSettled.vue'),
  ),
  'pages/my/loginphone': screen(
    () => import('../pages/my/loginphone'),
    () => import('../pages/my/loginphone.vue'),
  ),
  'my/publish/index': screen(
    () => import('../pages/my/publish/index'),
    () => import('../pages/my/publish/index.vue'),
  ),
  'my/store/index': screen(
    () => import('../pages/my/store/index'),
    () => import('../pages/my/store/index.vue'),
  ),
  'my/store/addgood': screen(
    () => import('../pages/my/store/addgood'),
    () => import('../pages/my/store/addgood.vue'),
  ),
  'my/publish/goods': screen(
    () => import('../pages/my/publish/goods'),
    () => import('../pages/my/publish/goods.vue'),
  ),
  'my/store/goodDetail': screen(
    () => import('../pages/my/store/goodDetail'),
    () => import('../pages/my/store/goodDetail.vue'),
  ),
  'my/store/fenlei': screen(
    () => import('../pages/my/store/fenlei'),
    () => import('../pages/my/store/fenlei.vue'),
  ),
  'my/store/guige': screen(
    () => import('../pages/my/store/guige'),
    () => import('../pages/my/store/guige.vue'),
  ),
  'my/store/editor': screen(
    () => import('../pages/my/store/editor'),
    () => import('../pages/my/store/editor.vue'),
  ),
  'my/publish/guigeitem': screen(
    () => import('../pages/my/publish/guigeitem'),
    () => import('../pages/my/publish/guigeitem.vue'),
  ),
  'my/store/pingjia': screen(
    () => import('../pages/my/store/pingjia'),
    () => import('../pages/my/store/pingjia.vue'),
  ),
  'my/other/money': screen(
    () => import('../pages/my/other/moneyPage'),
    () => import('../pages/my/other/moneyPage.vue'),
  ),
  'my/other/detail': screen(
    () => import('../pages/my/other/detail'),
    () => import('../pages/my/other/detail.vue'),
  ),
  'my/other/set': screen(
    () => import('../pages/my/other/set'),
    () => import('../pages/my/other/set.vue'),
  ),
  'my/other/xieyi': screen(
    () => import('../pages/my/other/xieyi'),
    () => import('../pages/my/other/xieyi.vue'),
  ),
  'my/other/mimi': screen(
    () => import('../pages/my/other/mimi'),
    () => import('../pages/my/other/mimi.vue'),
  ),
  'my/other/help': screen(
    () => import('../pages/my/other/help'),
    () => import('../pages/my/other/help.vue'),
  ),
  'my/other/helpDet': screen(
    () => import('../pages/my/other/helpDet'),
    () => import('../pages/my/other/helpDet.vue'),
  ),
  'my/other/tousu': screen(
    () => import('../pages/my/other/tousu'),
    () => import('../pages/my/other/tousu.vue'),
  ),
  'my/other/moneylist': screen(
    () => import('../pages/my/other/moneylist'),
    () => import('../pages/my/other/moneylist.vue'),
  ),
  'my/other/customer': screen(
    () => import('../pages/my/other/customer'),
    () => import('../pages/my/other/customer.vue'),
  ),
  'my/other/about': screen(
    () => import('../pages/my/other/about'),
    () => import('../pages/my/other/about.vue'),
  ),
  'my/feedback/index': screen(
    () => import('../pages/my/feedback/index'),
    () => import('../pages/my/feedback/index.vue'),
  ),
  'my/other/wallet': screen(
    () => import('../pages/my/other/wallet'),
    () => import('../pages/my/other/wallet.vue'),
  ),
  'my/other/zhifubao': screen(
    () => import('../pages/my/other/zhifubao'),
    () => import('../pages/my/other/zhifubao.vue'),
  ),
  'my/other/cashList': screen(
    () => import('../pages/my/other/cashList'),
    () => import('../pages/my/other/cashList.vue'),
  ),
  'my/other/moneydetail': screen(
    () => import('../pages/my/other/moneydetail'),
    () => import('../pages/my/other/moneydetail.vue'),
  ),
  'my/other/cashDetail': screen(
    () => import('../pages/my/other/cashDetail'),
    () => import('../pages/my/other/cashDetail.vue'),
  ),
  'my/other/bankCard': screen(
    () => import('../pages/my/other/bankCard'),
    () => import('../pages/my/other/bankCard.vue'),
  ),
  'my/store/huodong': screen(
    () => import('../pages/my/store/huodong'),
    () => import('../pages/my/store/huodong.vue'),
  ),
  'my/store/hdInfo': screen(
    () => import('../pages/my/store/hdInfo'),
    () => import('../pages/my/store/hdInfo.vue'),
  ),
  'my/yhq/yhq': screen(
    () => import('../pages/my/yhq/yhq'),
    () => import('../pages/my/yhq/yhq.vue'),
  ),
  'my/yhq/add': screen(
    () => import('../pages/my/yhq/add'),
    () => import('../pages/my/yhq/add.vue'),
  ),
  'my/yhq/edit': screen(
    () => import('../pages/my/yhq/edit'),
    () => import('../pages/my/yhq/edit.vue'),
  ),
}
