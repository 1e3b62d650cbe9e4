// The page registries the screens' tests open the app with: the screens under test with their own controller
// and view, loaded from src/pages as the app loads them, and stand-ins for the screens they lead to, so a test
// sees where a screen went without the other screen's calls.
import type { Component } from 'vue'
import type { PageEntry } from '../src/app/pages'
import { Screen, type ScreenClass } from '../src/app/screen'

type Module<T> = { default: T }

/** The app's screens, each loaded only when a test opens it. */
const sources = import.meta.glob(['../src/pages/**/*.ts', '../src/pages/**/*.vue'])

function loaded<T>(file: string): Promise<Module<T>> {
  const load = sources[`../src/pages/${file}`]
  if (!load) throw new Error(`no screen file src/pages/${file}`)
  return load() as Promise<Module<T>>
}

/** A screen that asks nothing. */
export class Stand extends Screen {
  readonly state = {}
}

/** The page of a stand-in: a screen that asks nothing and draws nothing. */
export const stand = async () => ({ controller: Stand, view: { render: () => null } })

/** The 首页 tab every app starts on. */
export const HOME: PageEntry = { route: 'pages/index/index', title: '首页', tab: 0, load: stand }

type Extra = Omit<PageEntry, 'route' | 'title' | 'load'>

/** A screen under test, registered as the app registers it: `source` is its file under src/pages, unsuffixed. */
export function screenAt(route: string, title: string, source: string, extra: Extra = {}): PageEntry {
  return {
    route,
    title,
    ...extra,
    load: async () => {
      const [controller, view] = await Promise.all([
        loaded<ScreenClass>(`${source}.ts`),
        loaded<Component>(`${source}.vue`),
      ])
      return { controller: controller.default, view: view.default }
    },
  }
}

/** A stand-in at `route`, under the title the app gives it. */
export function standIn(route: string, title: string, extra: Extra = {}): PageEntry {
  return { route, title, ...extra, load: stand }
}

/** Stand-ins named after their routes. */
export function standIns(routes: readonly string[]): PageEntry[] {
  return routes.map((route) => standIn(route, route))
}
