// The home dashboard ("首页"): the shop's takings, orders, visitors and goods at a glance, and open or closed
// at a tap. New orders are the app's own watch (app/new-orders.ts), whichever screen is showing.
import { reactive, toRaw } from 'vue'
import { ORDER_CENTRE_ROUTE } from '../../app/new-orders'
import { Screen } from '../../app/screen'
import { signInGate } from '../../common/gate'
import { keepSeen, lastSeen } from '../../common/last-seen'
import { Latest } from '../../common/latest'
import { LOGO } from '../../common/logo'
import { yuan } from '../../common/money'
import { SIGN_IN_ROUTE, type Calls } from '../../common/request'
import { TransportError } from '../../platform/types'
import { shopOpen, type ShopRecord } from '../my/store/shop'

export { shopLoaded, shopOpen, type ShopRecord } from '../my/store/shop'

/** A figure as the backend sends it; shown through the formatters below. */
export type Figure = number | string

/** The figures of the home page summary, each shown under its label. */
export const FIGURE_FIELDS = [
  'allMoney',
  'allCount',
  'orderMoney',
  'sumCountOrder',
  'refundMoney',
  'countByUserId',
  'i2',
  'i3',
  'i4',
  'i5',
  'putawayCount',
  'soldoutCount',
] as const
export type FigureField = (typeof FIGURE_FIELDS)[number]

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** "总收益": the amount with its sign, or a plain 0 while there is none. */
export function totalIncome(value: unknown): string {
  return isEmpty(value) || Number(value) === 0 ? '0' : `￥${yuan(value)}`
}

/** "订单收入" and "退款金额": the amount with its sign as received, a plain 0 when the backend sent nothing. */
export function amount(value: unknown): string {
  return isEmpty(value) ? '0' : `￥${yuan(value)}`
}

/** Counts and the rating, as received; 0 when the backend sent nothing. */
export function count(value: unknown): string {
  return isEmpty(value) ? '0' : String(value)
}

/** The picker's parts of a chosen date ("2024-03-05"), or of today when none is chosen yet. */
export function pickerParts(text: string, today: Date): string[] {
  const parts = text.split('-')
  if (parts.length === 3 && parts.every((p) => /^\d+$/.test(p))) return parts
  const pad = (n: number) => String(n).padStart(2, '0')
  return [String(today.getFullYear()), pad(today.getMonth() + 1), pad(today.getDate())]
}

function asFigure(value: unknown): Figure {
  return typeof value === 'number' || typeof value === 'string' ? value : 0
}

/** A dropped connection costs a background refresh nothing more than its reply; anything else is a fault. */
function ignoreTransport(error: unknown): void {
  if (!(error instanceof TransportError)) throw error
}

export default class Dashboard extends Screen {
  readonly state = reactive({
    isLogin: true,
    userName: '匿名',
    avatar: LOGO,
    userId: '',
    shop: {} as ShopRecord,
    startTime: '',
    endTime: '',
    allMoney: 0 as Figure,
    allCount: 0 as Figure,
    countTakingByUserId: 0 as Figure,
    orderMoney: 0 as Figure,
    sumCountOrder: 0 as Figure,
    refundMoney: 0 as Figure,
    countByUserId: 0 as Figure,
    i2: 0 as Figure,
    i3: 0 as Figure,
    i4: 0 as Figure,
    i5: 0 as Figure,
    putawayCount: 0 as Figure,
    soldoutCount: 0 as Figure,
    startshow: false,
    endshow: false,
    /** What is shown is what was seen last time, until the backend's figures arrive. */
    refreshing: false,
  })

  private readonly figuresRequest = new Latest()
  private readonly shopRequest = new Latest()

  /** Whether the figures on screen came from the backend since the screen was made. */
  private figuresRead = false

  override onShow(): void {
    const s = this.state
    s.userId = this.app.queue.getText('userId')
    if (s.userId !== '') {
      s.isLogin = false
      if (!this.figuresRead) this.drawLastSeen()
      void this.loadAccount().catch(ignoreTransport)
      void this.loadFigures(true).catch(ignoreTransport)
      void this.loadShop(true).catch(ignoreTransport)
    } else {
      s.isLogin = true
      s.avatar = LOGO
      s.countTakingByUserId = 0
      for (const field of FIGURE_FIELDS) s[field] = 0
    }
  }

  /** The shop and its figures as the merchant saw them last, at once, while they are read again. */
  private drawLastSeen(): void {
    const s = this.state
    const seen = lastSeen(this.app.queue)
    if (seen.shopName) s.userName = seen.shopName
    if (seen.shopCover) s.avatar = seen.shopCover
    if (!seen.home || s.startTime !== '' || s.endTime !== '') return
    for (const field of FIGURE_FIELDS) s[field] = asFigure(seen.home[field])
    s.refreshing = true
  }

  /** Show-time refreshes run in the background: no toast, and no other screen's indicator is touched. */
  private calls(quiet: boolean): Calls {
    return quiet ? this.app.request.quiet : this.app.request
  }

  async loadFigures(quiet = false): Promise<void> {
    const { queue } = this.app
    const s = this.state
    // A show-time load still in flight must not overwrite the figures of the range chosen since.
    const current = this.figuresRequest.begin()
    const reply = await this.calls(quiet).getA('/app/shop/shopHomePage', {
      startTime: s.startTime,
      endTime: s.endTime,
      shopId: queue.getData('shopId'),
    })
    if (!current()) return
    s.refreshing = false
    if (reply.code !== 0) return
    const data = (reply.data ?? {}) as Partial<Record<FigureField, unknown>>
    for (const field of FIGURE_FIELDS) s[field] = asFigure(data[field])
    this.figuresRead = true
    if (s.startTime === '' && s.endTime === '') {
      keepSeen(queue, { home: Object.fromEntries(FIGURE_FIELDS.map((field) => [field, s[field]])) })
    }
  }

  async loadAccount(): Promise<void> {
    const { queue, server } = this.app
    const reply = await server.accountInfo('getA')
    if (reply.code !== 0 || !reply.user) return
    const user = reply.user
    const shop = user.shopList?.[0]
    this.state.userName = shop?.shopName ?? ''
    this.state.avatar = shop?.shopCover || LOGO
    queue.setData('userId', user.userId)
    keepSeen(queue, { shopName: this.state.userName, shopCover: this.state.avatar })
    queue.setData('shopId', shop?.shopId ?? '')
    queue.setData('mobile', user.mobile ?? '')
    if (user.userEntity) queue.setData('shopUserName', user.userEntity.userName ?? '')
  }

  async loadShop(quiet = false): Promise<void> {
    const shopId = this.app.queue.getData('shopId')
    if (shopId === '') return
    const current = this.shopRequest.begin()
    const reply = await this.calls(quiet).getA('/app/shop/selectShopMessage', { shopId })
    if (reply.code !== 0 || !current()) return
    // The indicator is the dashboard's own; another screen's, opened since, stays up.
    if (this.app.nav.current?.screen === this) this.app.ui.hideLoading()
    const shop = (reply.data ?? {}) as ShopRecord
    this.state.countTakingByUserId = asFigure(shop.shopScore)
    this.state.shop = shop
    this.app.screenOn.shop(shopOpen(shop))
  }

  /**
   * Opens or closes the shop; closing asks first. The screen keeps what it shows until the backend has
   * answered and then shows the record the backend holds, so a refused change never looks like it took.
   */
  togglePutaway(): Promise<void | undefined> {
    return this.guard('putaway', async () => {
      const { queue, request, ui } = this.app
      const closing = shopOpen(this.state.shop)
      if (closing) {
        const sure = await ui.modal({
          title: '提示',
          content: '确定要打烊了吗？',
          confirmText: '确定',
          cancelText: '取消',
        })
        if (!sure) return
      }
      // A copy goes out: the record on screen changes only with the backend's answer.
      const changed = { ...toRaw(this.state.shop), putawayFlag: closing ? 1 : 0 }
      try {
        const reply = await request.postJsonA('/app/shop/updateShopMessage', changed)
        if (reply.code !== 0 && reply.msg) queue.showToast(reply.msg)
        await this.loadShop()
        // The switch's picture and words change without a toast: a screen reader hears the new state.
        const open = shopOpen(this.state.shop)
        if (open !== closing) ui.announce(open ? '营业中' : '已打烊')
      } catch (error) {
        ignoreTransport(error)
      }
    })
  }

  openStartPicker(): void {
    this.state.startshow = true
  }

  openEndPicker(): void {
    this.state.endshow = true
  }

  closePickers(): void {
    this.state.startshow = false
    this.state.endshow = false
  }

  /** The start of the range alone changes nothing yet: the figures follow once the end is chosen. */
  chooseStart(parts: readonly (string | number)[]): void {
    this.state.startTime = parts.join('-')
    this.state.startshow = false
  }

  chooseEnd(parts: readonly (string | number)[]): Promise<void> {
    this.state.endTime = parts.join('-')
    this.state.endshow = false
    return this.loadFigures().catch(ignoreTransport)
  }

  async openStore(): Promise<void> {
    if (await signInGate(this.app, 'userId')) await this.app.nav.push('/my/store/index')
  }

  async signIn(): Promise<void> {
    await this.app.nav.push(SIGN_IN_ROUTE)
  }

  async openIncome(): Promise<void> {
    if (await signInGate(this.app, 'userId')) await this.app.nav.push('/my/other/cashList')
  }

  async openEvaluations(): Promise<void> {
    if (await signInGate(this.app, 'userId')) await this.app.nav.push('/my/store/pingjia')
  }

  async allOrders(): Promise<void> {
    await this.app.nav.switchTab(ORDER_CENTRE_ROUTE)
  }

  async allGoods(): Promise<void> {
    await this.app.nav.push('/my/store/addgood')
  }

  async addGoods(): Promise<void> {
    if (await signInGate(this.app, 'userId')) await this.app.nav.push('/my/publish/goods')
  }
}
