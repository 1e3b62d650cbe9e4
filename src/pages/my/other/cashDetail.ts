// The withdrawal ("提现"): the merchant moves money from the wallet balance to WeChat, Alipay or a bank card.
// The server decides whether it takes the request; the screen shows its answer and goes back to the wallet.
// Each confirmed withdrawal carries a request id of its own, so that asking again after a lost reply files
// nothing twice: the server answers a repeated id with the first outcome.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import type { Clock } from '../../../app/services'
import { yuan } from '../../../common/money'
import type { Reply } from '../../../common/request'
import type { AccountReply, UserEntity } from '../../../common/server'
import { TransportError, type Stored } from '../../../platform/types'
import {
  ACCOUNT_PATH,
  ALIPAY_ROUTE,
  AMOUNT_REFUSED,
  amountAccepted,
  BALANCE_PATH,
  BANK_CARD_ROUTE,
  bound,
  feeYuan,
  largestWithdrawal,
  PAYOUT_WAYS,
  withdrawalTotal,
  WITHDRAWALS_ROUTE,
  type PayoutWay,
} from './money'

export const WITHDRAW_PATH = '/shop/shopmoney/shopCashMoney'
export const BIND_CODE_PATH = '/shop/shopmoney/shopBindingQrCode'
export const PRESET_AMOUNTS = ['10', '20', '50', '100', '200', '500'] as const
/** Shown in the collection-code frame until a code has been uploaded. */
export const CODE_PLACEHOLDER = '/static/images/my/erweima.svg'
export const SUCCESS_TEXT = '提现申请成功，预计三个工作日到账'
export const ACCOUNT_UNREAD_TEXT = '网络状态不好，请刷新后重试！'
/** A bank or Alipay withdrawal's success shows after 3 s, a WeChat one's and the upload's after 1 s. */
export const ACCOUNT_SUCCESS_DELAY_MS = 3000
export const WECHAT_SUCCESS_DELAY_MS = 1000
export const UPLOADED_DELAY_MS = 1000
/** While the app asks again after a lost reply; nothing here invites the merchant to file once more. */
export const CONFIRMING_TEXT = '正在确认提现结果…'
/** "全部提现" when not even 1 yuan and its fee fit in the balance. */
export const TOO_LITTLE_TEXT = '余额不足'
/** The waits before each new question after a lost reply, growing; then the withdrawal stays pending. */
export const CONFIRM_WAITS_MS = [1000, 2000, 4000, 8000] as const
/** Where a withdrawal whose outcome is not known yet is kept, per shop, across reloads. */
export const PENDING_KEY = 'pendingWithdrawal'

const WECHAT = 1
const ALIPAY = 2
const BANK = 3

const WITHDRAW = 'withdraw'
const UPLOAD = 'upload'

function wayOf(id: number): PayoutWay {
  return PAYOUT_WAYS.find((way) => way.id === id) ?? PAYOUT_WAYS[0]
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** Setting 290 at 2 (number or text): a WeChat payout needs the merchant's collection code on the account. */
export function codeRequired(values: unknown): boolean {
  return values === 2 || values === '2'
}

/** A bank or Alipay request is taken when the reply says status 0 and carries the filed record. */
export function accountWithdrawalTaken(reply: Reply): boolean {
  const { status, data } = reply
  const filed =
    data !== undefined &&
    data !== null &&
    data !== '' &&
    !(typeof data === 'object' && Object.keys(data as object).length === 0)
  return (status === 0 || status === '0') && filed
}

function ignoreTransport(error: unknown): void {
  // The request client has hidden the indicator and said the network let us down.
  if (!(error instanceof TransportError)) throw error
}

/** A confirmed withdrawal as it was filed: asked about again with the same id until the server has answered. */
export type PendingWithdrawal = {
  requestId: string
  /** What was sent besides the id, exactly as the merchant confirmed it. */
  params: Record<string, string | number>
  /** The payout way's id (1 WeChat, 2 Alipay, 3 bank card): how its answer reads. */
  way: number
  amount: string
}

function isPending(value: Stored | undefined): value is Stored & PendingWithdrawal {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const { requestId, params, way, amount } = value as Record<string, unknown>
  return (
    typeof requestId === 'string' &&
    requestId !== '' &&
    typeof way === 'number' &&
    typeof amount === 'string' &&
    params !== null &&
    typeof params === 'object' &&
    !Array.isArray(params)
  )
}

function pause(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms))
}

/** Whether the server took the withdrawal: WeChat's answer reads from `code`, the others' from `status` and `data`. */
function taken(way: number, reply: Reply): boolean {
  return way === WECHAT ? reply.code === 0 : accountWithdrawalTaken(reply)
}

/**
 * The questions after a withdrawal's outcome on their way, by request id: a screen opened again, a show and a
 * tap that ask about the same withdrawal meanwhile wait for the one question instead of asking once more.
 */
const asking = new Map<string, Promise<Reply | null>>()

export default class WithdrawalScreen extends Screen {
  readonly state = reactive({
    /** The withdrawable balance, as the server writes it. */
    money: '',
    /** The amount field, kept between attempts. */
    moneys: '',
    moneyList: [...PRESET_AMOUNTS] as string[],
    openLists: [] as PayoutWay[],
    openWay: WECHAT as number,
    /** The fee rate, a fraction of the amount. */
    shouxufei: '' as string | number,
    values: '' as string | number,
    zhifubao: '',
    zhifubaoName: '',
    wximg: '',
    bankPhone: '',
    bankCardNumber: '',
    bankOfDeposit: '',
    bankRealName: '',
    /** The collection-code popup. */
    show: false,
  })

  private accountRead: Promise<AccountReply | null> = Promise.resolve(null)
  private shownBefore = false
  private accountReadCount = 0
  /** An account reply has been taken: until then empty payee fields mean "not known yet", not "unbound". */
  private accountKnown = false
  private balanceReadCount = 0
  private closed = false

  override onLoad(): void {
    const s = this.state
    s.openLists = [...PAYOUT_WAYS]
    s.openWay = WECHAT
    // A withdrawal still waiting for its outcome is what the screen shows until it is settled.
    const pending = this.pending()
    if (pending) {
      s.openWay = wayOf(pending.way).id
      s.moneys = pending.amount
    }
    void this.readSettings()
    void this.readAccount(false)
  }

  override onShow(): void {
    void this.readBalance()
    // Accounts bound meanwhile count as soon as the merchant is back; the read at load covers the first show.
    if (this.shownBefore) void this.readAccount()
    this.shownBefore = true
    void this.settleQuietly()
  }

  override onUnload(): void {
    this.closed = true
  }

  private get pendingKey(): string {
    return `${PENDING_KEY}:${this.app.queue.getText('shopId')}`
  }

  /** The shop's withdrawal whose outcome is not known yet, or null. */
  pending(): PendingWithdrawal | null {
    const stored = this.app.platform.storage.get(this.pendingKey)
    return isPending(stored) ? stored : null
  }

  private keepPending(pending: PendingWithdrawal): void {
    this.app.platform.storage.set(this.pendingKey, { ...pending, params: { ...pending.params } })
  }

  /** Forgets a settled withdrawal; a newer one kept meanwhile stays. */
  private dropPending(pending: PendingWithdrawal): void {
    if (this.pending()?.requestId === pending.requestId) this.app.platform.storage.remove(this.pendingKey)
  }

  /** The largest whole-yuan amount the balance pays out with its fee. */
  largest(): bigint {
    return largestWithdrawal(this.state.money, this.state.shouxufei)
  }

  /** "全部提现": the largest amount into the field, or "余额不足" when not even 1 yuan fits. */
  withdrawAll(): void {
    const most = this.largest()
    if (most === 0n) this.app.queue.showToast(TOO_LITTLE_TEXT)
    else this.state.moneys = most.toString()
  }

  private async readSettings(): Promise<void> {
    const { server } = this.app
    const s = this.state
    await Promise.all([
      server.setting(290).then((reply) => {
        const value: unknown = reply.data?.value
        if (reply.code === 0 && value !== undefined && value !== null && value !== '') {
          s.values = typeof value === 'number' ? value : text(value)
        }
      }, ignoreTransport),
      server.setting(115).then((reply) => {
        if (reply.code === 0) s.shouxufei = (reply.data?.value as string | number | undefined) ?? ''
      }, ignoreTransport),
    ])
  }

  /** Reads the merchant's account; of overlapping reads only the newest one's reply is taken. */
  readAccount(quiet = true): Promise<AccountReply | null> {
    const number = ++this.accountReadCount
    const calls = quiet ? this.app.request.quiet : this.app.request
    const read = (calls.getA(ACCOUNT_PATH) as Promise<AccountReply>).then(
      (reply) => {
        if (number === this.accountReadCount && reply.code === 0) this.takeAccount(reply.user?.userEntity ?? {})
        return reply
      },
      (error: unknown) => {
        ignoreTransport(error)
        return null
      },
    )
    this.accountRead = read
    return read
  }

  private takeAccount(entity: UserEntity): void {
    const s = this.state
    s.zhifubao = text(entity.zhiFuBao)
    s.zhifubaoName = text(entity.zhiFuBaoName)
    s.wximg = text(entity.cashQrCode)
    s.bankPhone = text(entity.bankPhone)
    s.bankCardNumber = text(entity.bankCardNumber)
    s.bankOfDeposit = text(entity.bankOfDeposit)
    s.bankRealName = text(entity.bankRealName)
    this.accountKnown = true
  }

  /** Waits for the newest account read, including any started while waiting. */
  private async accountSettled(): Promise<void> {
    let awaited: Promise<unknown> | null = null
    while (awaited !== this.accountRead) {
      awaited = this.accountRead
      await awaited
    }
  }

  /** Reads the balance again; any indicator is hidden after the reply unless a withdrawal or upload owns it. */
  async readBalance(): Promise<void> {
    const number = ++this.balanceReadCount
    let reply: Reply
    try {
      reply = await this.app.request.quiet.getT(BALANCE_PATH)
    } catch (error) {
      ignoreTransport(error)
      return
    }
    if (!this.isBusy(WITHDRAW) && !this.isBusy(UPLOAD)) this.app.ui.hideLoading()
    if (number !== this.balanceReadCount || reply.code !== 0) return
    const data = reply.data as { money?: unknown } | null | undefined
    this.state.money = text(data?.money)
  }

  selectWay(id: number): void {
    this.state.openWay = wayOf(id).id
  }

  /** A preset amount replaces the typed one and files at once; not while another withdrawal is on its way. */
  async withdrawPreset(amount: string): Promise<void> {
    if (this.isBusy(WITHDRAW)) return
    // A withdrawal still unsettled is asked about first, under the amount it was filed with.
    if (!this.pending()) this.state.moneys = amount
    await this.withdraw()
  }

  /**
   * "提现": one withdrawal at a time, from the tap through its confirmation, the server's answer and the
   * success message, until the screen has gone back to the wallet. While an earlier one's outcome is not
   * known, the tap asks about that one instead and files nothing new.
   */
  async withdraw(): Promise<void> {
    await this.guard(WITHDRAW, async () => {
      const pending = this.pending()
      if (pending) {
        await this.tell(pending, await this.confirmPending(pending))
        return
      }
      const s = this.state
      const amount = s.moneys
      if (!amountAccepted(amount)) {
        this.app.queue.showToast(AMOUNT_REFUSED)
        return
      }
      if (s.openWay === BANK || s.openWay === ALIPAY) await this.toAccount(amount, s.openWay)
      else await this.toWeChat(amount)
    })
  }

  /** The question before a withdrawal is filed: confirm, or cancel and nothing is sent. */
  private confirm(content: string): Promise<boolean> {
    return this.app.ui.modal({ title: '提现申请提示', content })
  }

  /** The amount, its fee and what both take from the balance, each with two decimals. */
  private figures(amount: string): { amount: string; fee: string; total: string } {
    const rate = this.state.shouxufei
    return { amount: yuan(amount), fee: feeYuan(amount, rate), total: withdrawalTotal(amount, rate) }
  }

  /** Bank card or Alipay: the payee must be bound, the merchant confirms payee and fee, then it is filed. */
  private async toAccount(amount: string, way: typeof BANK | typeof ALIPAY): Promise<void> {
    const { nav, queue } = this.app
    const s = this.state
    // The account may still be on its way (the first tap right after opening): decide on what it says.
    await this.accountSettled()
    if (!this.accountKnown) {
      const reply = await this.readAccount(false)
      if (!reply) return
      if (reply.code !== 0) {
        queue.showToast(ACCOUNT_UNREAD_TEXT)
        return
      }
    }
    const bank = way === BANK
    const name = bank ? s.bankRealName : s.zhifubaoName
    const account = bank ? s.bankCardNumber : s.zhifubao
    if (!bound(name) || !bound(account)) {
      await nav.push(bank ? BANK_CARD_ROUTE : ALIPAY_ROUTE)
      return
    }
    const params: Record<string, string | number> = { money: amount, classify: wayOf(way).classify }
    if (bank) Object.assign(params, { bankCardNumber: account, bankOfDeposit: s.bankOfDeposit, bankRealName: name })
    const shown = this.figures(amount)
    const content = [
      '请仔细确认收款人信息',
      `收款人姓名:${name}`,
      `${bank ? '银行卡账号：' : '收款人账号：'}${account}`,
      `提现金额:${shown.amount}元 手续费:${shown.fee}元 合计扣除:${shown.total}元`,
    ].join('\n\n')
    if (!(await this.confirm(content))) return
    await this.file(way, amount, params)
  }

  /**
   * Files a confirmed withdrawal under a new request id. It is kept as pending from before it is sent until
   * the server has answered, so that a lost reply or a reload asks about it again instead of filing anew.
   */
  private async file(way: number, amount: string, params: Record<string, string | number>): Promise<void> {
    const { queue } = this.app
    const pending: PendingWithdrawal = { requestId: queue.getUUID(), params, way, amount }
    this.keepPending(pending)
    queue.showLoading('提现中...')
    await this.tell(pending, await this.ask(pending, () => queue.showLoading(CONFIRMING_TEXT)))
  }

  /** Asks about a pending withdrawal again, with "正在确认提现结果…" up meanwhile. */
  private confirmPending(pending: PendingWithdrawal): Promise<Reply | null> {
    this.app.queue.showLoading(CONFIRMING_TEXT)
    return this.ask(pending)
  }

  /**
   * Sends a withdrawal with its own id and, when the reply is lost, asks again with the same id a few times
   * with growing waits (`lost` runs at the first loss). The answer is the first outcome, or the filing itself
   * when the first request never arrived; null when the network still lets us down. A question about the
   * same withdrawal already on its way is waited for instead of asked again.
   */
  private ask(pending: PendingWithdrawal, lost?: () => void): Promise<Reply | null> {
    const { clock, request } = this.app
    const { requestId } = pending
    const running = asking.get(requestId)
    if (running) return running
    const question = (async () => {
      for (const wait of [0, ...CONFIRM_WAITS_MS]) {
        if (wait > 0) await pause(clock, wait)
        try {
          // The quiet variant: a lost reply must not say "try again" while the outcome is being asked about.
          return await request.quiet.getT(WITHDRAW_PATH, { ...pending.params, requestId })
        } catch (error) {
          if (!(error instanceof TransportError)) throw error
          if (wait === 0) lost?.()
        }
      }
      return null
    })().finally(() => asking.delete(requestId))
    asking.set(requestId, question)
    return question
  }

  /**
   * Shows a withdrawal's outcome. Taken: the balance is read again, the success message comes after the
   * way's delay and the screen goes back to the wallet; the action stays busy all along, so that nothing
   * is filed meanwhile. Refused: the server's words, and the screen stays. Unknown: it stays pending.
   */
  private async tell(pending: PendingWithdrawal, reply: Reply | null): Promise<void> {
    const { clock, nav, queue, request, ui } = this.app
    if (reply === null) {
      // Hides the indicator and says the network let us down; the next tap asks about this one again.
      request.transportFailed(new TransportError('the outcome of the withdrawal is not known yet'))
      return
    }
    this.dropPending(pending)
    await this.readBalance()
    ui.hideLoading()
    if (taken(pending.way, reply)) {
      await pause(clock, pending.way === WECHAT ? WECHAT_SUCCESS_DELAY_MS : ACCOUNT_SUCCESS_DELAY_MS)
      queue.showToast(SUCCESS_TEXT)
      // Back from this screen only: the merchant may have left it already.
      if (!this.closed && nav.current?.screen === this) nav.back()
      return
    }
    if (pending.way !== WECHAT) {
      if (reply.msg) queue.showToast(reply.msg)
      return
    }
    await ui.modal({ title: '温馨提示', content: text(reply.msg), showCancel: false, confirmText: '确认' })
  }

  /** On load or show, a pending withdrawal is asked about in the background; once answered it is forgotten. */
  private async settleQuietly(): Promise<void> {
    const pending = this.pending()
    if (!pending) return
    const reply = await this.ask(pending)
    if (reply === null) return
    this.dropPending(pending)
    await this.readBalance()
  }

  /** WeChat: where the platform asks for it, a collection code must be on the account first. */
  private async toWeChat(amount: string): Promise<void> {
    const { queue, ui } = this.app
    const s = this.state
    if (codeRequired(s.values)) {
      const reply = await this.readAccount(false)
      if (!reply) return
      if (reply.code !== 0) {
        queue.showToast(ACCOUNT_UNREAD_TEXT)
        return
      }
      if (!bound(reply.user?.userEntity?.cashQrCode)) {
        const upload = await ui.modal({
          title: '提现提示',
          content: '请上传微信收款码',
          cancelText: '取消',
          confirmText: '上传',
        })
        if (upload) s.show = true
        return
      }
    }
    const shown = this.figures(amount)
    const content = `金额:${shown.amount}元,手续费:${shown.fee}元,合计扣除:${shown.total}元`
    if (!(await this.confirm(content))) return
    await this.file(WECHAT, amount, { money: amount, classify: wayOf(WECHAT).classify })
  }

  /** "微信收款码": the account again, so the popup shows the code the server holds. */
  async openCode(): Promise<void> {
    await this.readAccount(false)
    this.state.show = true
  }

  closeCode(): void {
    this.state.show = false
  }

  /** A tap on the code's frame: one picture, uploaded, then bound to the account once the upload is accepted. */
  async uploadCode(): Promise<void> {
    await this.guard(UPLOAD, async () => {
      const { clock, queue, request, server, ui } = this.app
      const uploaded: string[] = []
      try {
        await server.pickAndUpload({ count: 1, target: 'UPLOADURL', onUploaded: (address) => uploaded.push(address) })
      } catch {
        // Nothing picked: the merchant closed the picker.
        return
      }
      const address = uploaded[0]
      if (address === undefined) return
      queue.showLoading('上传中...')
      let reply: Reply
      try {
        reply = await request.getA(BIND_CODE_PATH, { cashQrCode: address })
      } catch (error) {
        ignoreTransport(error)
        return
      }
      ui.hideLoading()
      if (reply.code !== 0) {
        if (reply.msg) queue.showToast(reply.msg)
        return
      }
      this.state.wximg = address
      clock.setTimeout(() => queue.showToast('上传成功'), UPLOADED_DELAY_MS)
      await this.readAccount()
    })
  }

  openAlipay(): Promise<unknown> {
    return this.app.nav.push(ALIPAY_ROUTE)
  }

  openBankCard(): Promise<unknown> {
    return this.app.nav.push(BANK_CARD_ROUTE)
  }

  openRecords(): Promise<unknown> {
    return this.app.nav.push(WITHDRAWALS_ROUTE)
  }
}
