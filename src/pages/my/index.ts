// The merchant centre ("我的"): who is signed in, the shop's earnings, and the way into every store,
// money, marketing, messaging and settings screen, behind the sign-in and security-deposit gates.
import { reactive } from 'vue'
import { Screen } from '../../app/screen'
import { configText } from '../../common/config'
import { plainSignInGate, signInGate } from '../../common/gate'
import { keepSeen, lastSeen } from '../../common/last-seen'
import { LOGO } from '../../common/logo'
import { yuan } from '../../common/money'
import { SIGN_IN_ROUTE } from '../../common/request'
import type { Stored } from '../../platform/types'

export { LOGO } from '../../common/logo'
/**
 * Shared by the menu entry and by depositGate's redirect. The menu entry uses the 'plain' gate,
 * because the deposit gate would stop an unpaid merchant on the way to the very screen it sends
 * them to.
 */
export const DEPOSIT_ROUTE = '/my/other/money'

export type MenuIconName =
  | 'store'
  | 'goods'
  | 'orders'
  | 'category'
  | 'sku'
  | 'deposit'
  | 'evaluation'
  | 'activity'
  | 'coupon'
  | 'chat'
  | 'service'
  | 'feedback'
  | 'complaint'
  | 'settings'

export interface MenuEntry {
  group: 1 | 2
  title: string
  icon: MenuIconName
  target: string
  /** 'deposit': sign-in and deposit gate; 'plain': straight to sign-in when signed out; 'none': no gate. */
  gate: 'deposit' | 'plain' | 'none'
  /** Hidden while the platform flag reads "否". */
  flagged?: boolean
  /**
   * Opened with switchTab instead of push. Only the 'none' branch of open() looks at this, so a
   * tab entry with another gate would be pushed.
   */
  tab?: boolean
}

export const MENU: readonly MenuEntry[] = [
  { group: 1, title: '店铺管理', icon: 'store', target: '/my/store/index', gate: 'deposit' },
  { group: 1, title: '商品管理', icon: 'goods', target: '/my/store/addgood', gate: 'deposit' },
  { group: 1, title: '订单管理', icon: 'orders', target: '/pages/order/index', gate: 'none', tab: true },
  { group: 1, title: '分类管理', icon: 'category', target: '/my/store/fenlei', gate: 'deposit' },
  { group: 1, title: '规格管理', icon: 'sku', target: '/my/store/guige', gate: 'deposit' },
  { group: 1, title: '保证金', icon: 'deposit', target: DEPOSIT_ROUTE, gate: 'plain', flagged: true },
  { group: 1, title: '店铺评价', icon: 'evaluation', target: '/my/store/pingjia', gate: 'deposit' },
  { group: 1, title: '精选活动', icon: 'activity', target: '/my/store/huodong', gate: 'deposit' },
  { group: 1, title: '优惠券管理', icon: 'coupon', target: '/my/yhq/yhq', gate: 'deposit' },
  { group: 2, title: '聊天中心', icon: 'chat', target: '/pages/my/liaotian', gate: 'plain' },
  { group: 2, title: '联系客服', icon: 'service', target: '/pages/my/chat', gate: 'plain' },
  { group: 2, title: '意见反馈', icon: 'feedback', target: '/my/feedback/index', gate: 'plain', flagged: true },
  { group: 2, title: '我的投诉', icon: 'complaint', target: '/my/other/tousu', gate: 'plain' },
  { group: 2, title: '系统设置', icon: 'settings', target: '/my/other/set', gate: 'none' },
]

/** No deposit on record: zero in any spelling, nothing stored, or the backend's text "null". */
export function depositUnpaid(value: Stored): boolean {
  // The text "null" has to be caught here, since Number('null') is NaN and would not equal 0.
  // Further down '', "0" and "0.00" all convert to 0 and count as unpaid.
  if (value === 'null' || value === null) return true
  if (typeof value === 'object') return false
  return Number(value) === 0
}

/** The unread count earns a badge on "聊天中心" unless it is empty or zero. */
export function hasUnread(count: string): boolean {
  // A count that is no plain number, such as "99+", converts to NaN, which differs from 0 and so
  // still earns the badge.
  return count !== '' && Number(count) !== 0
}

interface Earnings {
  shopAllEarnings?: unknown
  shopEarningsDay?: unknown
  shopEarningsMonth?: unknown
  cashMoney?: unknown
}

export default class MerchantCentre extends Screen {
  readonly state = reactive({
    shopToken: '',
    isLogin: true,
    shopName: '匿名',
    shopCover: LOGO,
    sumMoney: 0 as number | string,
    dayMoney: 0 as number | string,
    monthMoney: 0 as number | string,
    cashMoney: 0 as number | string,
    messageCount: '',
    XCXIsSelect: '是',
    show: false,
    shopQrImg: '',
    list: MENU,
    /** The earnings shown are those seen last time, until this time's arrive. */
    refreshing: false,
  })

  /** Whether the earnings on screen came from the backend since the screen was made. */
  private earningsRead = false

  override onLoad(): void {
    // Read once per load, not on every show. Only the exact text "否" hides the flagged entries; an
    // empty value leaves them visible.
    this.state.XCXIsSelect = this.app.queue.getText('XCXIsSelect')
  }

  override onShow(): void {
    const { queue } = this.app
    const s = this.state
    s.shopToken = queue.getText('shopToken')
    if (s.shopToken) {
      s.messageCount = queue.getText('messageCount')
      s.isLogin = false
      if (!this.earningsRead) this.drawLastSeen()
      void this.refreshAccount()
      void this.refreshDeposit()
      void this.refreshEarnings()
    } else {
      s.isLogin = true
      s.shopName = '匿名'
      s.shopCover = LOGO
      s.sumMoney = s.dayMoney = s.monthMoney = s.cashMoney = 0
    }
  }

  /** The shop and its earnings as the merchant saw them last, at once, while they are read again. */
  private drawLastSeen(): void {
    const s = this.state
    const seen = lastSeen(this.app.queue)
    if (seen.shopName) s.shopName = seen.shopName
    if (seen.shopCover) s.shopCover = seen.shopCover
    const earnings = seen.earnings
    if (!earnings) return
    s.sumMoney = earnings.sumMoney ?? s.sumMoney
    s.dayMoney = earnings.dayMoney ?? s.dayMoney
    s.monthMoney = earnings.monthMoney ?? s.monthMoney
    s.cashMoney = earnings.cashMoney ?? s.cashMoney
    s.refreshing = true
  }

  async refreshAccount(): Promise<void> {
    const { queue, server } = this.app
    const reply = await server.accountInfo('getA')
    if (reply.code !== 0 || !reply.user) return
    const user = reply.user
    const shop = user.shopList?.[0]
    this.state.shopName = shop?.shopName ?? ''
    this.state.shopCover = shop?.shopCover || LOGO
    queue.setData('userId', user.userId)
    keepSeen(queue, { shopName: this.state.shopName, shopCover: this.state.shopCover })
    queue.setData('shopId', shop?.shopId ?? '')
    queue.setData('mobile', user.mobile ?? '')
    queue.setData('shopUserName', shop?.shopName ?? '')
    if (user.userEntity) {
      queue.setData('zhiFuBao', user.userEntity.zhiFuBao ?? '')
      queue.setData('zhiFuBaoName', user.userEntity.zhiFuBaoName ?? '')
    }
  }

  async refreshDeposit(): Promise<void> {
    const { queue, request } = this.app
    const reply = await request.get('/app/shop/selectShopMessage', { shopId: queue.getData('shopId') })
    if (reply.code !== 0) return
    const shop = (reply.data ?? {}) as { cashDeposit?: Stored }
    // A missing deposit is stored as '', which depositUnpaid reads as unpaid. A refused reply
    // returns earlier and leaves the last stored value in force.
    queue.setData('cashDeposit', shop.cashDeposit ?? '')
  }

  async refreshEarnings(): Promise<void> {
    const { queue, request } = this.app
    const s = this.state
    const reply = await request.get('/app/shop/shopEarnings', { shopId: queue.getData('shopId') })
    s.refreshing = false
    if (reply.code !== 0) return
    const e = (reply.data ?? {}) as Earnings
    const shown = {
      sumMoney: yuan(e.shopAllEarnings),
      dayMoney: yuan(e.shopEarningsDay),
      monthMoney: yuan(e.shopEarningsMonth),
      cashMoney: yuan(e.cashMoney),
    }
    Object.assign(s, shown)
    this.earningsRead = true
    keepSeen(queue, { earnings: shown })
  }

  visibleEntries(group: 1 | 2): MenuEntry[] {
    // With the flag at "否", group 1 shrinks from nine entries to eight and group 2 from five to
    // four; the order of MENU is kept.
    return this.state.list.filter((e) => e.group === group && !(e.flagged && this.state.XCXIsSelect === '否'))
  }

  async open(entry: MenuEntry): Promise<void> {
    const { nav } = this.app
    if (entry.gate === 'none') {
      await (entry.tab ? nav.switchTab(entry.target) : nav.push(entry.target))
    } else if (entry.gate === 'plain') {
      if (plainSignInGate(this.app)) await nav.push(entry.target)
    } else await this.depositGate(entry.target)
  }

  /** The cover picture leads where "店铺管理" does, gates included. */
  openStore(): Promise<void> {
    return this.depositGate('/my/store/index')
  }

  /**
   * Sign-in is checked first, then the deposit as last stored by refreshDeposit; the backend is
   * not asked again here.
   */
  async depositGate(target: string): Promise<void> {
    const { queue, ui, nav } = this.app
    if (!(await signInGate(this.app, 'shopToken'))) return
    if (depositUnpaid(queue.getData('cashDeposit'))) {
      // Confirming leads to the deposit screen, dismissing stays here; either way the target is
      // not opened.
      if (await ui.modal({ title: '提示', content: '您还未缴纳保证金，请先去缴纳保证金' }))
        await nav.push(DEPOSIT_ROUTE)
      return
    }
    await nav.push(target)
  }

  /**
   * Needs a sign-in but no deposit, unlike the store screens.
   */
  async withdraw(): Promise<void> {
    if (await signInGate(this.app, 'shopToken')) await this.app.nav.push('/my/other/wallet')
  }

  /** The accumulated earnings lead to their statistics: the figures and the completed orders behind them. */
  async earnings(): Promise<void> {
    if (!plainSignInGate(this.app)) return
    const shopId = encodeURIComponent(this.app.queue.getText('shopId'))
    await this.app.nav.push(`/pages/my/earnings?shopId=${shopId}`)
  }

  async walletDetails(): Promise<void> {
    if (plainSignInGate(this.app)) await this.app.nav.push('/my/other/cashList')
  }

  signIn(): void {
    void this.app.nav.push(SIGN_IN_ROUTE)
  }

  openQr(): void {
    const shopId = encodeURIComponent(this.app.queue.getText('shopId'))
    // Built anew on each opening from the shopId stored at that moment, and set before the popup
    // shows.
    this.state.shopQrImg = `${configText(this.app.config, 'QRHOST')}/invite/shopQr?shopId=${shopId}`
    this.state.show = true
  }

  closeQr(): void {
    this.state.show = false
  }

  previewQr(): void {
    // Relies on openQr having set the address; closeQr leaves it in place.
    this.app.platform.pictures.preview([this.state.shopQrImg])
  }
}
