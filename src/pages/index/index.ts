// The home dashboard ("首页"): the shop's takings, orders, visitors and goods at a glance, open or closed at a
// tap, and an alert with the order sound whenever orders wait unhandled, whichever screen is showing.
import { reactive, toRaw } from 'vue'
import { Screen } from '../../app/screen'
import { announceNewOrders, playAlert, Reminder } from '../../common/alert'
import { signInGate } from '../../common/gate'
import { Latest } from '../../common/latest'
import { SIGN_IN_ROUTE, type Calls } from '../../common/request'
import { TransportError } from '../../platform/types'
import { LOGO } from '../my/index'
import { shopOpen, type ShopRecord } from '../my/store/shop'

export { shopLoaded, shopOpen, type ShopRecord } from '../my/store/shop'

/** How often the dashboard asks how many order messages the shop has not handled yet. */
export const ORDER_POLL_MS = 10000
export const ORDER_CENTRE_ROUTE = '/pages/order/index'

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
  return isEmpty(value) || Number(value) === 0 ? '0' : `￥${String(value)}`
}

/** "订单收入" and "退款金额": the amount with its sign as received, a plain 0 when the backend sent nothing. */
export function amount(value: unknown): string {
  return isEmpty(value) ? '0' : `￥${String(value)}`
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
    /** The unhandled-order count last announced, so the same count is not announced twice. */
    errCount: 0,
    startshow: false,
    endshow: false,
    /** The browser still keeps the alert silent: the merchant has not touched the app yet. */
    soundLocked: false,
  })

  /** The new-order poll: started at the first signed-in show, then it runs for the whole session. */
  private poll: ReturnType<typeof setInterval> | null = null
  private readonly figuresRequest = new Latest()
  private readonly shopRequest = new Latest()
  private readonly reminder = new Reminder(this.app)
  /** The system notices are asked for once a run, at the merchant's first answer to a new-order prompt. */
  private noticesAsked = false

  override onLoad(): void {
    const { sound } = this.app.platform
    this.state.soundLocked = sound.locked()
    sound.onChange(() => (this.state.soundLocked = sound.locked()))
    if (this.app.queue.getText('userId') !== '') void this.loadFigures(true).catch(ignoreTransport)
  }

  override onShow(): void {
    const s = this.state
    s.userId = this.app.queue.getText('userId')
    if (s.userId !== '') {
      s.isLogin = false
      void this.loadAccount().catch(ignoreTransport)
      void this.loadFigures(true).catch(ignoreTransport)
      void this.loadShop(true).catch(ignoreTransport)
      this.startPoll()
    } else {
      s.isLogin = true
      s.avatar = LOGO
      s.countTakingByUserId = 0
      for (const field of FIGURE_FIELDS) s[field] = 0
    }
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
    if (reply.code !== 0 || !current()) return
    const data = (reply.data ?? {}) as Partial<Record<FigureField, unknown>>
    for (const field of FIGURE_FIELDS) s[field] = asFigure(data[field])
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

  startPoll(): void {
    if (this.poll !== null) return
    const check = () => void this.checkUnhandledOrders().catch(ignoreTransport)
    this.poll = this.app.clock.setInterval(check, ORDER_POLL_MS)
    // Back online or back in front: what arrived meanwhile is asked for at once, not at the next tick.
    this.app.reception.onReturn(check)
  }

  /**
   * One look at the unhandled order messages. Ticks do not wait for each other or for the merchant: a new
   * count while a dialog is open brings a second dialog over it, and each settles on its own.
   */
  async checkUnhandledOrders(): Promise<void> {
    const { queue, request, ui, nav, reception } = this.app
    const reply = await reception.watch(() =>
      request.quiet.post('/admin/ordermessage/selectReadFlagCount', { shopIds: queue.getData('shopId') }),
    )
    if (reply.code !== 0) return
    const waiting = Number(reply.data)
    if (!(waiting > 0)) {
      this.state.errCount = 0
      return
    }
    if (waiting === this.state.errCount) return
    this.state.errCount = waiting
    void announceNewOrders(this.app, waiting, ORDER_CENTRE_ROUTE)
    const answered = this.reminder.begin()
    const go = await ui.modal({ title: '消息', content: `有${waiting}条订单，请前往订单中心处理。` })
    answered()
    void this.askForNotices()
    if (go) await nav.switchTab(ORDER_CENTRE_ROUTE)
    else await this.markOrdersHandled()
  }

  /** Asked from a tap only (the browser refuses otherwise), and never at start. */
  private async askForNotices(): Promise<void> {
    if (this.noticesAsked) return
    this.noticesAsked = true
    const { notices } = this.app.platform
    if ((await notices.permission()) === 'default') await notices.requestPermission().catch(() => undefined)
  }

  /** "声音提醒未开启，点此开启": lets the sound out, plays the alert once as a test, and asks for notices. */
  async enableSound(): Promise<void> {
    const asking = this.askForNotices()
    if (await this.app.platform.sound.unlock()) await playAlert(this.app)
    await asking
  }

  /** "Later": the messages count as seen; if the backend did not take that, the count stays announced. */
  async markOrdersHandled(): Promise<void> {
    const { queue, request } = this.app
    const reply = await request.quiet.post('/admin/ordermessage/allcheckOrderMessage', {
      shopIds: queue.getData('shopId'),
    })
    if (reply.code === 0) this.state.errCount = 0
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
