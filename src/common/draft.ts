// Drafts: what the merchant typed and picked in a form, kept in the phone's store while the form is open, so
// that a reload, the new-order prompt's jump to 订单 or a slip of the finger loses none of it. There is one
// draft per form and record (a new record has none of its own: its draft is the form's "new" one), and it
// belongs to the shop signed in. A draft remembers the backend record the form was opened on (`base`), so a
// form opened again after the record changed elsewhere can offer the backend's version instead.
//
// `Draft` is the stored draft itself; `DraftKeeper` wires one to a screen: it restores the draft when the
// form opens, keeps every change, clears it on a successful submit and when the merchant discards it, and
// asks "放弃编辑？" when the merchant goes back from unsaved changes. Closing the screen any other way (a save's
// own back, the jump to 订单) keeps the draft for the next time the form opens.
import { watch, type WatchStopHandle } from 'vue'
import type { Screen } from '../app/screen'
import type { AppServices } from '../app/services'
import type { Stored } from '../platform/types'

/** A draft as it is kept: the form's value, the fingerprint of the record it was made on, and when. */
export interface Kept<T> {
  value: T
  base: string | null
  at: number
}

/** Drafts older than this are forgotten when next read: a month-old form is not worth offering. */
export const DRAFT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000

const PREFIX = 'draft:'
const NEW_RECORD = 'new'

export const DISCARD_QUESTION = '放弃编辑？'
export const STALE_QUESTION = '此内容已在别处修改，是否使用最新内容？'
export const STALE_CONFIRM = '使用最新'
export const STALE_CANCEL = '保留草稿'

/**
 * A short fingerprint of plain data (as JSON): equal data gives equal prints, so a form can tell whether a
 * backend record is the one its draft was made on without keeping the whole record twice.
 */
export function fingerprint(value: unknown): string {
  const text = JSON.stringify(value) ?? ''
  // FNV-1a over the UTF-16 code units, with the length beside it.
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193)
  }
  return `${text.length.toString(36)}.${(hash >>> 0).toString(36)}`
}

/** The storage key of a form's draft for a record; no record (or an empty id) is the form's new one. */
export function draftKey(shopId: string, form: string, record?: string | number | null): string {
  const id = record === undefined || record === null || record === '' ? NEW_RECORD : String(record)
  return `${PREFIX}${shopId}:${form}:${id}`
}

const isKept = (value: Stored | undefined): value is Stored & { value: Stored; base: string | null; at: number } =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  'value' in value &&
  typeof value.at === 'number' &&
  (value.base === null || typeof value.base === 'string')

/**
 * What a form holds, as text to compare: a number and its digits read alike, since a number box hands the
 * value it was given back as text once drawn, and that is no change of the merchant's.
 */
const asText = (value: unknown): string =>
  JSON.stringify(value ?? null, (_key, item: unknown) => (typeof item === 'number' ? String(item) : item))

/** The plain copy a draft keeps: what JSON can carry, nothing of the screen's reactive state. */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T

export class Draft<T> {
  readonly key: string

  constructor(
    private readonly app: AppServices,
    readonly form: string,
    readonly record?: string | number | null,
  ) {
    this.key = draftKey(app.queue.getText('shopId'), form, record)
  }

  /** The kept draft, or null when there is none (or it is too old to offer). */
  read(): Kept<T> | null {
    const stored = this.app.platform.storage.get(this.key)
    if (!isKept(stored)) return null
    if (this.app.clock.now() - stored.at > DRAFT_MAX_AGE_MS) {
      this.clear()
      return null
    }
    return { value: stored.value as T, base: stored.base, at: stored.at }
  }

  /** Keeps `value` as the draft; `base` left out keeps the fingerprint the draft already has. */
  keep(value: T, base?: string | null): void {
    const kept = base === undefined ? (this.read()?.base ?? null) : base
    this.app.platform.storage.set(this.key, { value: plain(value) as Stored, base: kept, at: this.app.clock.now() })
  }

  clear(): void {
    this.app.platform.storage.remove(this.key)
  }
}

/** How a form is read into a draft and put back from one. */
export interface DraftForm<T> {
  /**
   * What the form holds now that the merchant typed or picked, as plain data. It is read reactively: every
   * change of what it reads is kept. Leave out what the screen fills in by itself (names looked up, lists
   * loaded), or that would count as the merchant's change.
   */
  capture(): T
  /** Puts a kept value back into the form. */
  restore(value: T): void
  /**
   * The draft was given up or has served (submitted, discarded, declined, or set aside for the backend's
   * newer version): clear whatever other drafts go with it.
   */
  cleared?(): void
}

export interface OpenOptions {
  /** The fingerprint of the backend record the form shows; null (or left out) for a new record. */
  base?: string | null
  /**
   * The question that offers a kept draft ("继续编辑未保存的商品？"); confirm restores it, cancel discards it.
   * Left out, a kept draft is restored without asking.
   */
  offer?: string
  /**
   * A draft made on a record that has changed on the backend since: 'ask' (the default) asks `staleQuestion`,
   * confirm taking the backend's version and cancel the draft; 'backend' takes the backend's version at once.
   */
  stale?: 'ask' | 'backend'
  staleQuestion?: string
}

/** What opening found: nothing kept, the draft restored, the backend's newer version taken, or the offer declined. */
export type Opened = 'fresh' | 'restored' | 'backend' | 'declined'

/**
 * Wires a draft to a form's screen. Make it in `onLoad`, fill the form with the record (or the blank one),
 * then `open()`; call `submitted()` after a successful submit. Going back by the merchant asks "放弃编辑？"
 * while there are unsaved changes; the screen's unload stops the keeping and leaves the draft for next time.
 */
export class DraftKeeper<T> {
  readonly draft: Draft<T>
  /** What the form held when it was opened, as kept text; null before `open()`. */
  private pristine: string | null = null
  private base: string | null = null
  private stopWatching: WatchStopHandle | null = null
  private asking: Promise<boolean> | null = null
  /** Submitted, discarded or closed: nothing more is kept. */
  private done = false

  constructor(
    private readonly screen: Screen,
    name: string,
    record: string | number | null | undefined,
    private readonly form: DraftForm<T>,
  ) {
    this.draft = new Draft<T>(screen.app, name, record)
    screen.mayLeave = () => this.mayLeave()
    const unload = screen.onUnload
    screen.onUnload = () => {
      this.close()
      unload?.call(screen)
    }
  }

  /**
   * Starts keeping the form, once it shows the record it was opened for. A kept draft is restored (silently,
   * or after `offer`), unless it was made on a record that has changed since (`stale`).
   */
  async open(options: OpenOptions = {}): Promise<Opened> {
    this.base = options.base ?? null
    this.pristine = asText(this.form.capture())
    const kept = this.draft.read()
    let opened: Opened = 'fresh'
    if (kept) {
      const { ui } = this.screen.app
      const stale = kept.base !== this.base
      if (stale && options.stale === 'backend') {
        opened = 'backend'
      } else if (stale) {
        const backend = await ui.modal({
          title: '提示',
          content: options.staleQuestion ?? STALE_QUESTION,
          cancelText: STALE_CANCEL,
          confirmText: STALE_CONFIRM,
        })
        opened = backend ? 'backend' : 'restored'
      } else if (options.offer !== undefined) {
        const resume = await ui.modal({
          title: '提示',
          content: options.offer,
          cancelText: '取消',
          confirmText: '确定',
        })
        opened = resume ? 'restored' : 'declined'
      } else {
        opened = 'restored'
      }
      if (opened === 'restored') this.form.restore(plain(kept.value))
      else this.clear()
    }
    if (this.done) return opened
    // A draft taken over a changed record is kept from now on against the record as it is now.
    this.save()
    this.stopWatching = watch(
      () => asText(this.form.capture()),
      () => this.save(),
    )
    return opened
  }

  /** Whether the form holds changes that are not saved: what it holds differs from what it was opened with. */
  hasUnsavedChanges(): boolean {
    return this.pristine !== null && !this.done && asText(this.form.capture()) !== this.pristine
  }

  /**
   * The merchant's own back: with unsaved changes it asks "放弃编辑？"; confirm discards the draft and lets the
   * screen close, cancel keeps it open. Asked twice at once (a double tap), it asks once.
   */
  mayLeave(): Promise<boolean> {
    if (!this.hasUnsavedChanges()) return Promise.resolve(true)
    this.asking ??= this.screen.app.ui
      .modal({ title: '提示', content: DISCARD_QUESTION, cancelText: '取消', confirmText: '确定' })
      .then((discard) => {
        this.asking = null
        if (discard) this.discard()
        return discard
      })
    return this.asking
  }

  /** The form was submitted and the backend took it: the draft has served, as one given up has. */
  submitted(): void {
    this.discard()
  }

  /** The merchant gave the changes up. */
  discard(): void {
    this.finish()
    this.clear()
  }

  /**
   * For a form that stays open after a save: what it holds now is the new starting point, `base` the
   * fingerprint of the record as saved.
   */
  restart(base: string | null = this.base): void {
    this.base = base
    this.pristine = asText(this.form.capture())
    this.draft.clear()
  }

  /** The screen closed: the draft stays as it is for the next time the form opens. */
  close(): void {
    this.finish()
  }

  private clear(): void {
    this.draft.clear()
    this.form.cleared?.()
  }

  private finish(): void {
    this.done = true
    this.stopWatching?.()
    this.stopWatching = null
  }

  private save(): void {
    if (this.done || this.pristine === null) return
    const value = this.form.capture()
    if (asText(value) === this.pristine) this.draft.clear()
    else this.draft.keep(value, this.base)
  }
}
