// Sending the pictures of one pick. They go a few at a time, each made fit first, so that a pick of six
// banners or a dish's thirteen pictures never floods a phone's uplink; a "too many" from the backend is
// waited out for the seconds it names; the addresses reach the screen in the order the pictures were
// picked; and a picture that still fails is named with its number, to be sent again or let go by the
// merchant, never dropped without a word. Loaded with the first pick: the start screen needs none of it.
import { TransportError, type PickedPicture, type Platform } from '../platform/types'
import { configText, type ConfigLookup } from './config'
import type { Queue, StateKey } from './queue'
import { HTTP_TIMEOUT_MS, NETWORK_FAILURE_TEXT, parseReply, type Reply, type Request } from './request'

export const UPLOADING_TEXT = '上传中...'
/** Uploads of one pick on their way at once. */
export const UPLOADS_AT_ONCE = 3
/** The longest "too many" wait sat out before sending again; a longer one is told to the merchant. */
export const LONGEST_WAIT_S = 60
/** The wait when a "too many" names none. */
const UNNAMED_WAIT_S = 3
/** Sends of one picture, the first included, that may meet "too many" before it counts as failed. */
const SENDS_PER_PICTURE = 4
const REFUSED_TEXT = '上传失败，请重新上传!'

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
}

/** The app's services that sending pictures uses. */
export interface UploadDeps {
  platform: Platform
  queue: Queue
  request: Request
  config: ConfigLookup
  clock: Timers
}

/** What the screen asks of an upload. */
export interface UploadRequest {
  /** The stored key whose value goes in the `token` field instead of the sign-in token. */
  tokenKey?: StateKey
  onUploaded: (address: string) => void
}

/** Where and how one screen's pictures go. */
export interface Sender {
  platform: Platform
  queue: Queue
  clock: Timers
  url: string
  /** The form fields sent ahead of each picture. */
  fields: Record<string, string>
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/**
 * The upload's `token` form field: the signed-in merchant's (or the key the screen names), with every
 * picture sent while signed in, so that the backend counts the pictures against the account and its shop
 * rather than against an address that other phones may share; nothing when signed out, and nothing to an
 * address on none of the app's own upload hosts. A field rather than the `token` header the other calls
 * carry: a header of our own would make each upload from the phone shell, whose pages have an origin of
 * their own, wait for a preflight, which an upload host need not answer; a form field keeps it simple.
 */
export function uploadFields(deps: UploadDeps, url: string, tokenKey: StateKey = 'shopToken'): Record<string, string> {
  const token = deps.queue.getText(tokenKey)
  const origin = originOf(url)
  const own = (['APIHOST', 'APIHOST1'] as const).some((host) => originOf(configText(deps.config, host)) === origin)
  return token !== '' && origin !== null && own ? { token } : {}
}

const senderOf = (deps: UploadDeps, url: string, tokenKey?: StateKey): Sender => ({
  platform: deps.platform,
  queue: deps.queue,
  clock: deps.clock,
  url,
  fields: uploadFields(deps, url, tokenKey),
})

/**
 * What became of one picture: its address, or why it failed and whether sending it again may help (a lost
 * connection, a busy backend) or not (the backend refused the picture itself: not a picture, too large).
 */
export type Outcome = { address: string } | { failure: string; worthRetrying: boolean }

const failed = (outcome: Outcome): outcome is { failure: string; worthRetrying: boolean } => 'failure' in outcome

/** The seconds a "too many" asks to wait: from the reply's own `data.wait`, else its `Retry-After` header. */
export function waitOf(reply: Reply, retryAfter: string | null | undefined): number {
  const named = [(reply.data as { wait?: unknown } | undefined)?.wait, retryAfter].map((value) =>
    value === null || value === undefined || value === '' ? NaN : Number(value),
  )
  const seconds = named.find((value) => Number.isFinite(value) && value >= 0)
  return seconds === undefined ? UNNAMED_WAIT_S : Math.ceil(seconds)
}

/** Sends one picture, sitting out each "too many" whose wait is short enough. */
export async function sendPicture(sender: Sender, picture: PickedPicture): Promise<Outcome> {
  const { platform, clock } = sender
  for (let sends = 1; ; sends++) {
    let reply: Reply
    let status: number
    let retryAfter: string | null | undefined
    try {
      const response = await platform.pictures.upload({
        url: sender.url,
        picture,
        field: 'file',
        fields: sender.fields,
        headers: {},
        timeoutMs: HTTP_TIMEOUT_MS,
      })
      ;({ status, retryAfter } = response)
      reply = parseReply(response.text)
    } catch {
      return { failure: NETWORK_FAILURE_TEXT, worthRetrying: true }
    }
    const address = reply.data
    // Only an accepted upload gives an address to keep: a refusal that echoes something in `data` is no picture.
    if (reply.code === 0 && typeof address === 'string' && address !== '') return { address }
    const busy = status === 429
    if (busy && sends < SENDS_PER_PICTURE) {
      const seconds = waitOf(reply, retryAfter)
      if (seconds <= LONGEST_WAIT_S) {
        await new Promise<void>((done) => clock.setTimeout(done, seconds * 1000))
        continue
      }
    }
    const msg = reply.msg ? String(reply.msg) : ''
    return { failure: msg || REFUSED_TEXT, worthRetrying: busy || status >= 500 }
  }
}

/**
 * Makes each picture fit in turn, one at a time: a phone photo decoded takes tens of megabytes, and two at
 * once could take more than a phone gives a page. A picture that cannot be made fit goes as picked.
 */
function fitInTurn(platform: Platform): (picture: PickedPicture) => Promise<PickedPicture> {
  let turn: Promise<unknown> = Promise.resolve()
  return (picture) => {
    const fit = platform.pictures.fit
    const fitted = turn.then(() => (fit ? fit.call(platform.pictures, picture) : picture)).catch(() => picture)
    turn = fitted
    return fitted
  }
}

/** "第2张图片上传失败" (or, for a pick of one, "图片上传失败"), why, and "重试" where sending again may help. */
export function askAboutFailure(
  platform: Platform,
  failure: { failure: string; worthRetrying: boolean },
  index: number,
  count: number,
): Promise<boolean> {
  const title = count > 1 ? `第${index + 1}张图片上传失败` : '图片上传失败'
  if (!failure.worthRetrying) {
    return platform.dialogs.modal({ title, content: failure.failure, showCancel: false }).then(() => false)
  }
  return platform.dialogs.modal({ title, content: failure.failure, confirmText: '重试', cancelText: '取消' })
}

/**
 * Sends the pictures of one pick, `UPLOADS_AT_ONCE` at a time, showing "上传中..." as each starts and
 * keeping it up until the whole pick is settled (a tap on "提交" meanwhile would save without them).
 * `onUploaded` receives the addresses in the order the pictures were picked, each as soon as those before
 * it are settled. A picture that fails is asked about once the rest have settled: "重试" sends it again in
 * its place, "取消" lets it go.
 */
export async function uploadPick(
  deps: UploadDeps,
  url: string,
  pictures: readonly PickedPicture[],
  { tokenKey, onUploaded }: UploadRequest,
): Promise<void> {
  if (pictures.length === 0) return
  const sender = senderOf(deps, url, tokenKey)
  const { platform, queue } = sender
  const fit = fitInTurn(platform)
  const fitted: Promise<PickedPicture>[] = []
  const outcomes: Promise<Outcome>[] = []
  const settle: ((outcome: Outcome) => void)[] = []
  for (let i = 0; i < pictures.length; i++) outcomes.push(new Promise<Outcome>((resolve) => settle.push(resolve)))
  let next = 0
  const sendInTurn = async (): Promise<void> => {
    while (next < pictures.length) {
      const index = next++
      queue.showLoading(UPLOADING_TEXT)
      fitted[index] = fit(pictures[index]!)
      settle[index]!(await sendPicture(sender, await fitted[index]!))
    }
  }
  const allSettled = Promise.all(Array.from({ length: Math.min(UPLOADS_AT_ONCE, pictures.length) }, sendInTurn))

  for (let index = 0; index < pictures.length; index++) {
    let outcome = await outcomes[index]!
    while (failed(outcome)) {
      // One question at a time, over a screen no longer held by the indicator.
      await allSettled
      platform.dialogs.hideLoading()
      if (!(await askAboutFailure(platform, outcome, index, pictures.length))) break
      queue.showLoading(UPLOADING_TEXT)
      outcome = await sendPicture(sender, await fitted[index]!)
    }
    if (!failed(outcome)) onUploaded(outcome.address)
  }
  await allSettled
  platform.dialogs.hideLoading()
}

/**
 * One picture, for a control that says its own failure (the coupon picture): made fit and sent, a "too
 * many" waited out; `onUploaded` receives its address. A refusal shows its message, a lost connection the
 * network's.
 */
export async function uploadOne(deps: UploadDeps, url: string, picture: PickedPicture, options: UploadRequest) {
  const { platform, queue, request } = deps
  queue.showLoading(UPLOADING_TEXT)
  const fitted = await fitInTurn(platform)(picture)
  const outcome = await sendPicture(senderOf(deps, url, options.tokenKey), fitted)
  platform.dialogs.hideLoading()
  if (!failed(outcome)) options.onUploaded(outcome.address)
  else if (outcome.failure === NETWORK_FAILURE_TEXT) request.transportFailed(new TransportError(outcome.failure))
  else queue.showToast(outcome.failure)
}
