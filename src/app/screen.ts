// The base of every screen: a controller with a state record and the handlers the navigator calls.
import { reactive, ref, type Component } from 'vue'
import type { Reply } from '../common/request'
import { DANGER_COLOR, TransportError } from '../platform/types'
import type { AppServices } from './services'

export type Query = Record<string, string>

export abstract class Screen<S extends object = object> {
  abstract readonly state: S
  /** The navigation-bar title; the navigator sets the registered one, a screen may change its own. */
  readonly title = ref('')

  constructor(readonly app: AppServices) {}

  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  /** Only called where the page registry enables pull-down; the spinner stops when it settles. */
  onPullDownRefresh?(): Promise<unknown> | void
  onReachBottom?(): void
  /**
   * Asked before the merchant's own back (the navigation bar's, the phone's, the browser's): false keeps the
   * screen open. A form with unsaved changes asks "放弃编辑？" here (common/draft.ts); a close by the app
   * itself (a save's own back, a jump to a tab) does not ask.
   */
  mayLeave?(): Promise<boolean>

  /** Whether this screen's rows fill its page (null while that cannot be told): a short list asks for more. */
  filled(): boolean | null {
    return this.app.nav.filled(this)
  }

  setTitle(text: string): void {
    this.title.value = text
  }

  /** The names of the guarded actions in flight; a view shows their buttons as busy. */
  readonly busy = reactive(new Set<string>())

  /**
   * Runs an action that files something once per tap: from the tap (its confirmation included) until
   * the reply, the same action does nothing, however often it is tapped or its key is pressed. Name
   * the action with the record it acts on (`accept:12`) where two records may be worked at once.
   */
  async guard<T>(name: string, action: () => Promise<T>): Promise<T | undefined> {
    if (this.busy.has(name)) return undefined
    this.busy.add(name)
    try {
      return await action()
    } finally {
      this.busy.delete(name)
    }
  }

  isBusy(name: string): boolean {
    return this.busy.has(name)
  }

  /**
   * Sends `call` and gives back the reply when the backend took it (code 0). A refusal shows the backend's
   * `msg`; a dropped connection the request client has already told the merchant about. Either way null: the
   * caller has nothing more to do.
   */
  protected async sendAndSay<R extends Reply>(call: () => Promise<R>): Promise<R | null> {
    let reply: R
    try {
      reply = await call()
    } catch (error) {
      if (error instanceof TransportError) return null
      throw error
    }
    if (reply.code !== 0) {
      if (reply.msg) this.app.queue.showToast(String(reply.msg))
      return null
    }
    return reply
  }

  /**
   * A deletion that cannot be undone, as one guarded action: it asks first (the confirm in red), sends
   * `call`, says "删除成功" and runs `then` when the backend took it, and shows the backend's `msg` when not.
   */
  deleteAfterAsking(
    name: string,
    question: string,
    call: () => Promise<Reply>,
    then: () => Promise<unknown>,
  ): Promise<void | undefined> {
    return this.guard(name, async () => {
      const { ui, queue } = this.app
      const sure = await ui.modal({
        title: '提示',
        content: question,
        cancelText: '取消',
        confirmText: '确定',
        confirmColor: DANGER_COLOR,
      })
      if (!sure) return
      if (!(await this.sendAndSay(call))) return
      queue.showToast('删除成功')
      await then()
    })
  }
}

export type ScreenClass = new (app: AppServices) => Screen

export interface ScreenModule {
  controller: ScreenClass
  view: Component
}
