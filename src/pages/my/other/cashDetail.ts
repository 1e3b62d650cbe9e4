// The withdrawal ("提现"): the merchant moves money from the wallet balance to WeChat, Alipay or a bank card.
// The server decides whether it takes the request; the screen shows its answer and reads the balance again.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import type { Reply } from '../../../common/request'
import type { AccountReply, UserEntity } from '../../../common/server'
import { TransportError } from '../../../platform/types'
import {
  ACCOUNT_PATH,
  ALIPAY_ROUTE,
  AMOUNT_REFUSED,
  amountAccepted,
  BALANCE_PATH,
  BANK_CARD_ROUTE,
  bound,
  feeText,
  PAYOUT_WAYS,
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

  override onLoad(): void {
    const s = this.state
    s.openLists = [...PAYOUT_WAYS]
    s.openWay = WECHAT
    void this.readSettings()
    void this.readAccount(false)
  }

  override onShow(): void {
    void this.readBalance()
    // Accounts bound meanwhile count as soon as the merchant is back; the read at load covers the first show.
    if (this.shownBefore) void this.readAccount()
    this.shownBefore = true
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
    this.state.moneys = amount
    await this.withdraw()
  }

  /** "提现": one withdrawal at a time, from the tap through its confirmation until the server has answered. */
  async withdraw(): Promise<void> {
    await this.guard(WITHDRAW, async () => {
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

  /** Bank card or Alipay: the payee must be bound, the merchant confirms payee and fee, then it is filed. */
  private async toAccount(amount: string, way: typeof BANK | typeof ALIPAY): Promise<void> {
    const { clock, nav, queue, request, ui } = this.app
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
    const params: Record<string, unknown> = { money: amount, classify: wayOf(way).classify }
    if (bank) Object.assign(params, { bankCardNumber: account, bankOfDeposit: s.bankOfDeposit, bankRealName: name })
    const content = [
      '请仔细确认收款人信息',
      `收款人姓名:${name}`,
      `${bank ? '银行卡账号：' : '收款人账号：'}${account}`,
      `提现金额:${amount}元\t\t手续费:${feeText(amount, s.shouxufei)}`,
    ].join('\n\n')
    if (!(await this.confirm(content))) return
    queue.showLoading('提现中...')
    let reply: Reply
    try {
      reply = await request.getT(WITHDRAW_PATH, params)
    } catch (error) {
      ignoreTransport(error)
      // Whether it was filed is unknown: the balance tells.
      await this.readBalance()
      return
    }
    if (accountWithdrawalTaken(reply)) clock.setTimeout(() => queue.showToast(SUCCESS_TEXT), ACCOUNT_SUCCESS_DELAY_MS)
    else if (reply.msg) queue.showToast(reply.msg)
    await this.readBalance()
    ui.hideLoading()
  }

  /** WeChat: where the platform asks for it, a collection code must be on the account first. */
  private async toWeChat(amount: string): Promise<void> {
    const { clock, queue, request, ui } = this.app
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
    const content = `金额:${amount}元,手续费:${feeText(amount, s.shouxufei)}`
    if (!(await this.confirm(content))) return
    queue.showLoading('提现中...')
    let reply: Reply
    try {
      reply = await request.getT(WITHDRAW_PATH, { money: amount, classify: wayOf(WECHAT).classify })
    } catch (error) {
      ignoreTransport(error)
      await this.readBalance()
      return
    }
    if (reply.code === 0) clock.setTimeout(() => queue.showToast(SUCCESS_TEXT), WECHAT_SUCCESS_DELAY_MS)
    await this.readBalance()
    ui.hideLoading()
    if (reply.code !== 0) {
      await ui.modal({ title: '温馨提示', content: text(reply.msg), showCancel: false, confirmText: '确认' })
    }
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
