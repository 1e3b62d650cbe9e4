// Every device service the app uses, behind one interface: the browser and Capacitor provide them in the
// app (web.ts), the test kit scripts them (test/fake-platform.ts). Screens reach them only through here.

/** A stored value comes back with the type it was stored with. */
export type Stored = string | number | boolean | null | StoredRecord | Stored[]
export interface StoredRecord {
  [key: string]: Stored | undefined
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Already encoded for the content type in `headers`. */
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** The body as the server sent it; the request client decides how to read it. */
  text: string
}

export interface UploadResponse extends HttpResponse {
  /** The `Retry-After` header of a refusal for too many uploads, where the server sent one that can be read. */
  retryAfter?: string | null
}

/** A failure of the transport itself: no connection, a time-out, a body that cannot be read. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly reason: 'offline' | 'timeout' | 'bad-body' = 'offline',
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface Socket {
  /** Settles once the frame has been handed to an open connection; rejects when the connection is not open. */
  send(text: string): Promise<void>
  close(): void
  onOpen(handler: () => void): void
  onMessage(handler: (text: string) => void): void
  onClose(handler: () => void): void
  onError(handler: (error: unknown) => void): void
}

export interface Sockets {
  /**
   * Opens a channel. `headers.token` says who connects: where handshake headers cannot be set (a browser) it
   * travels as the subprotocol `auth.<token>` beside `tarnlo-chat`, never in the address. A channel that is
   * not open within `timeoutMs` gives up with an error.
   */
  connect(url: string, headers: Record<string, string>, timeoutMs: number): Socket
}

export interface Storage {
  /** The stored value, or undefined when the key was never written. */
  get(key: string): Stored | undefined
  set(key: string, value: Stored): void
  remove(key: string): void
}

/**
 * The confirm colour of a question whose answer cannot be undone, such as a deletion: the theme's red for
 * text, which follows the phone's ask for more contrast.
 */
export const DANGER_COLOR = 'var(--tarnlo-danger-text)'

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** The confirm button's colour, where the answer cannot be undone (a deletion is red); the brand green otherwise. */
  confirmColor?: string
}

/**
 * A modal the app keeps a hold of, for a question whose subject may change while it waits (how many orders
 * wait): it can be re-worded in place or taken down by the app itself.
 */
export interface HeldModal {
  /** True on confirm, false on cancel, null when the app took it down before the merchant answered. */
  readonly answer: Promise<boolean | null>
  /** Shows other words in the same dialog; nothing once it is answered or closed. */
  update(options: ModalOptions): void
  /** Takes the dialog down unanswered. */
  close(): void
}

export interface Dialogs {
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  /** A modal like `modal`, with a handle to re-word it or take it down. */
  holdModal(options: ModalOptions): HeldModal
  /** Resolves the index of the chosen item, or null when the sheet is dismissed. */
  actionSheet(items: string[]): Promise<number | null>
  toast(text: string, options?: { icon?: 'none' | 'success' | 'fail'; durationMs?: number }): void
  /** A loading indicator blocks taps while it is shown. */
  showLoading(text: string): void
  hideLoading(): void
  /** Reads a status change out to a screen reader, politely; every toast is read out already. */
  announce(text: string): void
}

export interface PickedPicture {
  name: string
  type: string
  /** A local address the picture can be shown from before it is uploaded. */
  localUrl: string
  data: Blob
}

export interface Pictures {
  pick(options: { count: number; sources?: ('album' | 'camera')[] }): Promise<PickedPicture[]>
  preview(urls: string[], current?: number): void
  /**
   * Makes a picked photo fit to send: at most 1600 px on its long side, as a JPEG, the right way up. A
   * picture that fits already, or that cannot be redrawn here, comes back as it was. Without it pictures
   * go as picked.
   */
  fit?(picture: PickedPicture): Promise<PickedPicture>
  /**
   * A multipart POST of one file, the form's `fields` ahead of it; resolves with whatever the server
   * answered. The app sends no `headers` with a picture (the sign-in goes in `fields`), so that an upload
   * to another origin stays a simple request, without a preflight.
   */
  upload(options: {
    url: string
    picture: PickedPicture
    field: string
    fields: Record<string, string>
    headers: Record<string, string>
    timeoutMs: number
  }): Promise<UploadResponse>
  /** Fetches a picture and returns a local address to show it from; rejects when the download fails. */
  download(url: string, timeoutMs: number): Promise<string>
}

export interface Position {
  latitude: number
  longitude: number
}

export interface Maps {
  currentPosition(): Promise<Position>
  openLocation(place: Position & { name?: string; address?: string }): void
  /**
   * Lets the merchant pick a point on a map, starting near `near`. `describe` names the point under the
   * pin (the platform has no request client of its own); `tiles` is the tile address template.
   */
  choosePlace(near?: Position, describe?: DescribePlace, tiles?: string): Promise<PickedPlace | null>
}

export interface PickedPlace extends Position {
  name: string
  address: string
}

export type DescribePlace = (point: Position) => Promise<{ name: string; address: string } | null>

export interface Payment {
  /** Hands the backend's order information to the phone's payment service; rejects when not paid. */
  pay(provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<void>
}

export interface DownloadedFile {
  status: number
  tempPath: string
}

export interface AppPackage {
  version(): string
  versionCode(): number
  system(): 'android' | 'ios' | 'web'
  deviceModel(): string
  download(url: string, timeoutMs: number): Promise<DownloadedFile>
  /** Moves a downloaded file somewhere it survives restarts; resolves its permanent path. */
  saveFile(tempPath: string): Promise<string>
  removeFile(path: string): Promise<void>
  install(path: string, options: { force: boolean }): Promise<void>
  restart(): void
  openUrl(url: string): void
  lockPortrait(): Promise<void>
  /** The push client identifier of this phone, or null where there is none. */
  pushClientId(): Promise<string | null>
}

export interface Device {
  copy(text: string): Promise<void>
  call(phone: string): void
  /** One-shot playback of a sound at an address; settles once it has played out or could not play. */
  playSound(url: string): Promise<void>
}

/**
 * Whether sound can reach the merchant. A browser keeps a page silent until it is first touched; the phone's
 * own app plays at once.
 */
export interface Sound {
  locked(): boolean
  /** Lets sound out; a browser allows this only from a tap. Resolves whether sound now plays. */
  unlock(): Promise<boolean>
  /** Called whenever `locked()` changes (the first touch anywhere in the app unlocks it). */
  onChange(handler: () => void): void
}

export interface Speech {
  /** Says a Chinese text aloud; false, and nothing said, where the phone has no Chinese voice. */
  speak(text: string): boolean
}

/** Whether the phone shows the app's notices: asked once, then the merchant's answer stands. */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface Notice {
  title: string
  body: string
  /** The screen a tap on the notice opens. */
  route: string
  /** A newer notice with the same tag replaces the older one instead of piling up. */
  tag?: string
}

/** The phone's system notifications, for when the app is not in front. */
export interface Notices {
  permission(): Promise<NoticePermission>
  /** Asks the merchant; browsers allow this only from a tap. */
  requestPermission(): Promise<NoticePermission>
  show(notice: Notice): Promise<void>
  /** A tap on a notice brought the app to the front: the route the notice names. */
  onOpen(handler: (route: string) => void): void
}

/** Keeps the screen from going dark while the shop waits for orders. */
export interface WakeLock {
  hold(): Promise<void>
  release(): Promise<void>
}

/** Whether the phone is online and whether the app is the one in front. */
export interface Presence {
  online(): boolean
  visible(): boolean
  /** Called whenever either changes. */
  onChange(handler: () => void): void
}

export interface Platform {
  http: Http
  sockets: Sockets
  storage: Storage
  dialogs: Dialogs
  pictures: Pictures
  maps: Maps
  payment: Payment
  app: AppPackage
  device: Device
  sound: Sound
  speech: Speech
  notices: Notices
  wakeLock: WakeLock
  presence: Presence
}
