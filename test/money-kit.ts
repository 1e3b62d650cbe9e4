// What the money screens' tests share: the page registries they open the screens in (the screens under test
// with their own controller and view, and stand-ins for the screens they lead to, so a test sees where the
// screen went), and an account with both payout ways bound.
import type { Component } from 'vue'
import type { PageEntry } from '../src/app/pages'
import { Screen, type ScreenClass } from '../src/app/screen'
import type { UserEntity } from '../src/common/server'

export const BOUND_ACCOUNT: UserEntity = {
  zhiFuBao: 'shop@alipay.test',
  zhiFuBaoName: '张三',
  bankRealName: '李四',
  bankOfDeposit: '招商银行杭州分行',
  bankCardNumber: '6222000011112222',
  bankPhone: '13800000000',
}

type Module<T> = { default: T }

/** The app's screens, each loaded only when a test opens it. */
const sources = import.meta.glob(['../src/pages/**/*.ts', '../src/pages/**/*.vue'])

function loaded<T>(file: string): Promise<Module<T>> {
  const load = sources[`../src/pages/${file}`]
  if (!load) throw new Error(`no screen file src/pages/${file}`)
  return load() as Promise<Module<T>>
}

class Stand extends Screen {
  readonly state = {}
}

export const stand = async () => ({ controller: Stand, view: {} })

/** The 首页 tab every app starts on. */
export const HOME: PageEntry = { route: 'pages/index/index', title: '首页', tab: 0, load: stand }

/** A screen under test, registered as the app registers it: `source` is its file under src/pages, unsuffixed. */
export function screenAt(
  route: string,
  title: string,
  source: string,
  extra: Omit<PageEntry, 'route' | 'title' | 'load'> = {},
): PageEntry {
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

/** Stand-ins named after their routes. */
export function standIns(routes: readonly string[]): PageEntry[] {
  return routes.map((route) => ({ route, title: route, load: stand }))
}
