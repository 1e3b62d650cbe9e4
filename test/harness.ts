import { vi } from 'vitest'
// Builds the app's services around the fake platform and the scripted backend.
import { createServices, type AppServices } from '../src/app/services'
import type { PageEntry } from '../src/app/pages'
import type { Settings } from '../src/common/config'
import type { Stored } from '../src/platform/types'
import { FakeBackend, testSettings } from './fake-backend'
import { fakePlatform, type FakePlatform } from './fake-platform'
// Loaded by the app with the first pick: here from the start, so that a pick settles like any reply.
import '../src/common/uploads'

export interface TestApp {
  app: AppServices
  platform: FakePlatform
  backend: FakeBackend
}

export function makeApp(
  options: { stored?: Record<string, Stored>; pages?: readonly PageEntry[]; settings?: Settings } = {},
): TestApp {
  const backend = new FakeBackend()
  const platform = fakePlatform(backend, options.stored)
  const app = createServices(platform, options.settings ?? testSettings, options.pages ? { pages: options.pages } : {})
  return { app, platform, backend }
}

/**
 * Lets every pending reply and the work queued behind it run, including a screen's code being loaded.
 * Under fake timers only microtasks run, so a test's clock stays where the test put it.
 */
export async function settle(app?: AppServices): Promise<void> {
  for (let round = 0; round < 5; round++) {
    for (let i = 0; i < 20; i++) await Promise.resolve()
    await app?.nav.idle()
    if (!vi.isFakeTimers()) await new Promise((r) => setTimeout(r, 1))
  }
}

export const SIGNED_IN: Record<string, Stored> = { shopToken: 'tok-1', userId: 7, shopId: 42 }

/** Starts the app on its first tab, opens `addresses` over it one after another and gives back the screen on top. */
export async function openScreen<S>(t: TestApp, ...addresses: string[]): Promise<S> {
  await t.app.nav.start()
  for (const address of addresses) await t.app.nav.push(address)
  await settle(t.app)
  return t.app.nav.current!.screen as S
}

/** The route of the screen on top. */
export const where = (t: TestApp) => t.app.nav.current?.entry.route
