// The device services with scripted answers and a record of everything shown, for controller tests.
import type {
  AppPackage,
  DescribePlace,
  Device,
  Dialogs,
  DownloadedFile,
  HeldModal,
  HttpResponse,
  Maps,
  ModalOptions,
  Notice,
  NoticePermission,
  Notices,
  Presence,
  Sound,
  Speech,
  WakeLock,
  Payment,
  PickedPicture,
  PickedPlace,
  Pictures,
  Platform,
  Position,
  Socket,
  Sockets,
  Storage,
  Stored,
} from '../src/platform/types'
import { TransportError } from '../src/platform/types'
import { FakeBackend } from './fake-backend'

export class FakeStorage implements Storage {
  readonly values = new Map<string, Stored>()
  constructor(initial: Record<string, Stored> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v)
  }
  get(key: string) {
    return this.values.get(key)
  }
  set(key: string, value: Stored) {
    // A copy, as a real store would keep: later changes to the caller's object do not leak in.
    this.values.set(key, structuredClone(value))
  }
  remove(key: string) {
    this.values.delete(key)
  }
}

export class FakeDialogs implements Dialogs {
  readonly modals: ModalOptions[] = []
  readonly toasts: string[] = []
  readonly loadingShown: string[] = []
  loading: string | null = null
  private readonly answers: boolean[] = []
  private readonly sheetAnswers: (number | null)[] = []
  /** What a modal answers when the test scripted nothing. */
  defaultAnswer = true
  /**
   * While set, modals stay open until the test answers them through `open`, so a test can see one
   * dialog come up over another and settle them in any order.
   */
  holdModals = false
  readonly open: { options: ModalOptions; answer: (confirm: boolean) => void }[] = []

  answerNextModal(confirm: boolean): this {
    this.answers.push(confirm)
    return this
  }
  answerNextSheet(index: number | null): this {
    this.sheetAnswers.push(index)
    return this
  }
  modal(options: ModalOptions) {
    this.modals.push(options)
    if (this.holdModals) {
      return new Promise<boolean>((resolve) => {
        const entry = {
          options,
          answer: (confirm: boolean) => {
            this.open.splice(this.open.indexOf(entry), 1)
            resolve(confirm)
          },
        }
        this.open.push(entry)
      })
    }
    return Promise.resolve(this.answers.shift() ?? this.defaultAnswer)
  }
  /**
   * A held modal answers like `modal`; while `holdModals` is set it waits in `open`, and the app may re-word it
   * (its entry's options change, and `modals` gets the new words too) or take it down (it leaves `open`).
   */
  holdModal(options: ModalOptions): HeldModal {
    this.modals.push(options)
    if (!this.holdModals) {
      return {
        answer: Promise.resolve(this.answers.shift() ?? this.defaultAnswer),
        update: () => undefined,
        close: () => undefined,
      }
    }
    let resolve: (answer: boolean | null) => void = () => undefined
    const answer = new Promise<boolean | null>((r) => (resolve = r))
    const settle = (value: boolean | null) => {
      const at = this.open.indexOf(entry)
      if (at < 0) return
      this.open.splice(at, 1)
      resolve(value)
    }
    const entry = { options, answer: (confirm: boolean) => settle(confirm) }
    this.open.push(entry)
    return {
      answer,
      update: (next) => {
        if (!this.open.includes(entry)) return
        entry.options = next
        this.modals.push(next)
      },
      close: () => settle(null),
    }
  }
  actionSheet() {
    return Promise.resolve(this.sheetAnswers.shift() ?? null)
  }
  toast(text: string) {
    this.toasts.push(text)
  }
  showLoading(text: string) {
    this.loading = text
    this.loadingShown.push(text)
  }
  hideLoading() {
    this.loading = null
  }
  /** What was read out to a screen reader besides the toasts. */
  readonly announced: string[] = []
  announce(text: string) {
    this.announced.push(text)
  }
}

export class FakePictures implements Pictures {
  readonly previews: { urls: string[]; current: number }[] = []
  readonly downloads: string[] = []
  nextPick: PickedPicture[] = []
  failDownloads = false

  constructor(private readonly backend: FakeBackend) {}

  pick({ count }: { count: number }) {
    return Promise.resolve(this.nextPick.slice(0, count))
  }
  preview(urls: string[], current = 0) {
    this.previews.push({ urls, current })
  }
  /** The picture's form fields reach the backend as the request's form body. */
  upload({ url, fields, headers }: Parameters<Pictures['upload']>[0]): Promise<HttpResponse> {
    const body = Object.keys(fields).length > 0 ? new URLSearchParams(fields).toString() : undefined
    return this.backend.handle({ url, method: 'POST', headers, body, timeoutMs: 60000 })
  }
  download(url: string, _timeoutMs?: number) {
    this.downloads.push(url)
    if (this.failDownloads) return Promise.reject(new TransportError('download failed'))
    return Promise.resolve(`local:${url}`)
  }
}

export function picture(name: string): PickedPicture {
  return { name, type: 'image/png', localUrl: `local:${name}`, data: new Blob(['png']) }
}

export class FakeAppPackage implements AppPackage {
  systemName: 'android' | 'ios' | 'web' = 'web'
  installedVersion = '1.0.0'
  clientId: string | null = null
  /** Status answered per download address; addresses not listed answer 200. */
  readonly downloadStatus = new Map<string, number>()
  readonly files = new Set<string>()
  readonly installs: { path: string; force: boolean }[] = []
  readonly opened: string[] = []
  readonly downloads: string[] = []
  restarts = 0
  failRemove = false

  version() {
    return this.installedVersion
  }
  versionCode() {
    return 100
  }
  system() {
    return this.systemName
  }
  deviceModel() {
    return 'Test Phone'
  }
  download(url: string): Promise<DownloadedFile> {
    this.downloads.push(url)
    return Promise.resolve({ status: this.downloadStatus.get(url) ?? 200, tempPath: `tmp/${url.split('/').pop()}` })
  }
  saveFile(tempPath: string) {
    const path = tempPath.replace('tmp/', 'saved/')
    this.files.add(path)
    return Promise.resolve(path)
  }
  removeFile(path: string) {
    if (this.failRemove || !this.files.has(path)) return Promise.reject(new Error('cannot remove'))
    this.files.delete(path)
    return Promise.resolve()
  }
  install(path: string, options: { force: boolean }) {
    this.installs.push({ path, force: options.force })
    return Promise.resolve()
  }
  restart() {
    this.restarts++
  }
  openUrl(url: string) {
    this.opened.push(url)
  }
  lockPortrait() {
    return Promise.resolve()
  }
  pushClientId() {
    return Promise.resolve(this.clientId)
  }
}

/**
 * One channel as the test drives it: `open()`, `message(text)`, `close()` and `error()` act as the far end
 * (close is also what the app calls, as with a real channel both fire the close handlers). Sends go through
 * while the channel is open unless `sendsFail` is set; `sent` holds the texts that went out.
 */
export class FakeSocket implements Socket {
  state: 'connecting' | 'open' | 'closed' = 'connecting'
  readonly sent: string[] = []
  sendsFail = false
  private readonly handlers = {
    open: [] as (() => void)[],
    message: [] as ((text: string) => void)[],
    close: [] as (() => void)[],
    error: [] as ((error: unknown) => void)[],
  }

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    readonly timeoutMs: number,
  ) {}

  send(text: string): Promise<void> {
    if (this.state !== 'open' || this.sendsFail) return Promise.reject(new Error('the channel is not open'))
    this.sent.push(text)
    return Promise.resolve()
  }
  close(): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    for (const handler of this.handlers.close) handler()
  }
  onOpen(handler: () => void) {
    this.handlers.open.push(handler)
  }
  onMessage(handler: (text: string) => void) {
    this.handlers.message.push(handler)
  }
  onClose(handler: () => void) {
    this.handlers.close.push(handler)
  }
  onError(handler: (error: unknown) => void) {
    this.handlers.error.push(handler)
  }

  open(): void {
    this.state = 'open'
    for (const handler of this.handlers.open) handler()
  }
  message(text: string): void {
    for (const handler of this.handlers.message) handler(text)
  }
  /** A failure: the error handlers, then the close handlers, as a browser reports one. */
  error(): void {
    for (const handler of this.handlers.error) handler(new Error('the channel failed'))
    this.close()
  }
}

export class FakeSockets implements Sockets {
  /** Every channel asked for, in order. */
  readonly connections: FakeSocket[] = []
  connect(url: string, headers: Record<string, string>, timeoutMs: number): FakeSocket {
    const socket = new FakeSocket(url, headers, timeoutMs)
    this.connections.push(socket)
    return socket
  }
  get last(): FakeSocket | undefined {
    return this.connections.at(-1)
  }
}

export class FakeMaps implements Maps {
  /** The places handed to the phone's map, in order. */
  readonly opened: Parameters<Maps['openLocation']>[0][] = []
  currentPosition() {
    return Promise.resolve({ latitude: 31.23, longitude: 121.47 })
  }
  openLocation(place: Parameters<Maps['openLocation']>[0]) {
    this.opened.push(place)
  }
  /** The place the next picker answers with (null: the merchant cancels), and what each picker was given. */
  nextPlace: PickedPlace | null = null
  readonly pickers: { near?: Position; describe?: DescribePlace; tiles?: string }[] = []
  choosePlace(near?: Position, describe?: DescribePlace, tiles?: string) {
    this.pickers.push({ near, describe, tiles })
    return Promise.resolve(this.nextPlace)
  }
}

/**
 * The phone's payment service, answering as the test says: each call is recorded with its provider and order;
 * a payment goes through unless the test scripted a failure. While `hold` is set, payments stay open until the
 * test answers them through `open`.
 */
export class FakePayment implements Payment {
  readonly calls: { provider: 'wxpay' | 'alipay'; orderInfo: unknown }[] = []
  /** What a payment answers when the test scripted nothing. */
  defaultOutcome: 'paid' | 'failed' = 'paid'
  hold = false
  readonly open: ((outcome: 'paid' | 'failed') => void)[] = []
  private readonly outcomes: ('paid' | 'failed')[] = []

  answerNext(outcome: 'paid' | 'failed'): this {
    this.outcomes.push(outcome)
    return this
  }
  pay(provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<void> {
    this.calls.push({ provider, orderInfo })
    const settle = (outcome: 'paid' | 'failed') =>
      outcome === 'paid' ? Promise.resolve() : Promise.reject(new Error('the payment did not go through'))
    if (this.hold) {
      return new Promise<'paid' | 'failed'>((resolve) => {
        const answer = (outcome: 'paid' | 'failed') => {
          this.open.splice(this.open.indexOf(answer), 1)
          resolve(outcome)
        }
        this.open.push(answer)
      }).then(settle)
    }
    return settle(this.outcomes.shift() ?? this.defaultOutcome)
  }
}

export class FakeDevice implements Device {
  readonly copied: string[] = []
  readonly calls: string[] = []
  readonly sounds: string[] = []
  copy(text: string) {
    this.copied.push(text)
    return Promise.resolve()
  }
  call(phone: string) {
    this.calls.push(phone)
  }
  playSound(url: string) {
    this.sounds.push(url)
    return Promise.resolve()
  }
}

/** A browser that keeps sound back until `unlock()` (set `isLocked` for one that starts locked). */
export class FakeSound implements Sound {
  isLocked = false
  unlocks = 0
  private readonly handlers: (() => void)[] = []
  locked() {
    return this.isLocked
  }
  unlock() {
    this.unlocks++
    this.setLocked(false)
    return Promise.resolve(true)
  }
  setLocked(locked: boolean) {
    if (locked === this.isLocked) return
    this.isLocked = locked
    for (const handler of this.handlers) handler()
  }
  onChange(handler: () => void) {
    this.handlers.push(handler)
  }
}

export class FakeSpeech implements Speech {
  chineseVoice = true
  readonly spoken: string[] = []
  speak(text: string) {
    if (!this.chineseVoice) return false
    this.spoken.push(text)
    return true
  }
}

export class FakeNotices implements Notices {
  state: NoticePermission = 'default'
  /** What the merchant answers when asked. */
  answer: NoticePermission = 'granted'
  requests = 0
  readonly shown: Notice[] = []
  private readonly handlers: ((route: string) => void)[] = []
  permission() {
    return Promise.resolve(this.state)
  }
  requestPermission() {
    this.requests++
    if (this.state === 'default') this.state = this.answer
    return Promise.resolve(this.state)
  }
  show(notice: Notice) {
    if (this.state === 'granted') this.shown.push(notice)
    return Promise.resolve()
  }
  onOpen(handler: (route: string) => void) {
    this.handlers.push(handler)
  }
  /** The merchant taps the last notice shown. */
  tap() {
    const route = this.shown.at(-1)?.route
    if (route) for (const handler of this.handlers) handler(route)
  }
}

export class FakeWakeLock implements WakeLock {
  held = false
  /** Every change, in order. */
  readonly log: ('hold' | 'release')[] = []
  hold() {
    if (!this.held) this.log.push('hold')
    this.held = true
    return Promise.resolve()
  }
  release() {
    if (this.held) this.log.push('release')
    this.held = false
    return Promise.resolve()
  }
}

export class FakePresence implements Presence {
  isOnline = true
  isVisible = true
  private readonly handlers: (() => void)[] = []
  online() {
    return this.isOnline
  }
  visible() {
    return this.isVisible
  }
  onChange(handler: () => void) {
    this.handlers.push(handler)
  }
  set(change: { online?: boolean; visible?: boolean }) {
    this.isOnline = change.online ?? this.isOnline
    this.isVisible = change.visible ?? this.isVisible
    for (const handler of this.handlers) handler()
  }
}

export interface FakePlatform extends Platform {
  sockets: FakeSockets
  storage: FakeStorage
  dialogs: FakeDialogs
  pictures: FakePictures
  app: FakeAppPackage
  device: FakeDevice
  maps: FakeMaps
  sound: FakeSound
  speech: FakeSpeech
  notices: FakeNotices
  wakeLock: FakeWakeLock
  presence: FakePresence
  payment: FakePayment
}

export function fakePlatform(backend: FakeBackend, stored: Record<string, Stored> = {}): FakePlatform {
  return {
    http: { request: (req) => backend.handle(req) },
    sockets: new FakeSockets(),
    storage: new FakeStorage(stored),
    dialogs: new FakeDialogs(),
    pictures: new FakePictures(backend),
    maps: new FakeMaps(),
    payment: new FakePayment(),
    app: new FakeAppPackage(),
    device: new FakeDevice(),
    sound: new FakeSound(),
    speech: new FakeSpeech(),
    notices: new FakeNotices(),
    wakeLock: new FakeWakeLock(),
    presence: new FakePresence(),
  }
}
