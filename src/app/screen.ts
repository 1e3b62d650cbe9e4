// The base of every screen: a controller with a state record and the handlers the navigator calls.
import { ref, type Component } from 'vue'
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

  setTitle(text: string): void {
    this.title.value = text
  }
}

export type ScreenClass = new (app: AppServices) => Screen

export interface ScreenModule {
  controller: ScreenClass
  view: Component
}
