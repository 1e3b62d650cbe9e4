// The application itself: at launch it starts the unread-message badge, locks portrait and takes care of
// package updates; at every show it reads the platform's flag and registers the phone for push.
import type { Stored } from '../platform/types'
import type { AppServices } from './services'

export const UNREAD_POLL_MS = 3000
export const MY_TAB = 2

export interface Release {
  version?: string
  wgtUrl?: string
  androidWgtUrl?: string
  iosWgtUrl?: string
  method?: string
  des?: string
}

interface UpdateRecord {
  completed: boolean
  packgePath: string
}

/** Compares dotted versions by their numbers, so 1.0.10 is newer than 1.0.9; negative when a is older. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.')
  const pb = b.split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '0'
    const y = pb[i] ?? '0'
    const nx = Number(x)
    const ny = Number(y)
    const diff = Number.isFinite(nx) && Number.isFinite(ny) ? nx - ny : x.localeCompare(y)
    if (diff !== 0) return diff < 0 ? -1 : 1
  }
  return 0
}

/** Resource packages are known by their address: "wgt" with at least one character before it. */
export function isResourcePackage(url: string | undefined): boolean {
  return !!url && /.wgt/s.test(url)
}

/** A development build may also fetch packages from a server on this machine over plain http. */
const DEVELOPMENT = import.meta.env.DEV

function parsed(url: string | undefined): URL | null {
  if (!url) return null
  try {
    return new URL(url)
  } catch {
    return null
  }
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * Whether a release record's address may be opened for the merchant: a web page over https, or the phone's
 * own app store (`itms-apps:` on iOS, `market:` on Android). Anything else in the record is ignored.
 */
export function openableAddress(url: string | undefined, system: 'android' | 'ios' | 'web'): boolean {
  const address = parsed(url)
  if (!address) return false
  if (address.protocol === 'https:') return address.hostname !== ''
  return (
    (system === 'ios' && address.protocol === 'itms-apps:') || (system === 'android' && address.protocol === 'market:')
  )
}

/**
 * Whether an update package may be downloaded from a release record's address: over https only, since what
 * comes down is installed. A development build also takes plain http from this machine (a local package server).
 */
export function downloadableAddress(url: string | undefined, development = DEVELOPMENT): boolean {
  const address = parsed(url)
  if (!address) return false
  if (address.protocol === 'https:') return address.hostname !== ''
  return development && address.protocol === 'http:' && LOOPBACK.has(address.hostname)
}

function asUpdateRecord(value: Stored): UpdateRecord | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  if (typeof value.completed !== 'boolean') return null
  return { completed: value.completed, packgePath: String(value.packgePath ?? '') }
}

export class Application {
  private pollTimer: ReturnType<typeof setInterval> | null = null

  constructor(private readonly app: AppServices) {}

  async onLaunch(): Promise<void> {
    this.startUnreadPoll()
    await this.app.platform.app.lockPortrait().catch(() => undefined)
    await this.runUpdateFlow()
  }

  async onShow(): Promise<void> {
    const { request, queue, server } = this.app
    try {
      const flag = await request.quiet.get('/app/common/type/323')
      if (flag.code === 0) queue.setData('XCXIsSelect', '是')
    } catch {
      // Offline at show: the flag keeps its last value.
    }
    await server.registerThisPhone()
  }

  onHide(): void {}

  startUnreadPoll(): void {
    if (this.pollTimer) return
    this.pollTimer = this.app.clock.setInterval(() => void this.pollUnread(), UNREAD_POLL_MS)
  }

  async pollUnread(): Promise<void> {
    const { queue, request, nav, reception } = this.app
    if (queue.getText('shopToken') === '') {
      reception.check()
      return
    }
    let reply
    try {
      reply = await reception.watch(() =>
        request.quiet.get('/shop/ordersChat/selectShopAllUnreadCount', { shopId: queue.getData('shopId') }),
      )
    } catch {
      return
    }
    if (reply.code !== 0) return
    const count = typeof reply.data === 'number' ? reply.data : Number(reply.data ?? 0)
    queue.setData('messageCount', count)
    if (count === 0) nav.removeTabBadge(MY_TAB)
    else nav.setTabBadge(MY_TAB, String(count))
  }

  /** One state per launch: install what waits, tidy what was installed, or look for something newer. */
  async runUpdateFlow(): Promise<void> {
    const { queue, platform, ui } = this.app
    const record = asUpdateRecord(queue.getData('updated'))
    if (record?.completed) {
      try {
        await platform.app.removeFile(record.packgePath)
        queue.remove('updated')
      } catch {
        // The file stays recorded and is tried again at the next launch.
      }
      return
    }
    if (record) {
      queue.remove('updated')
      const installing = platform.app.install(record.packgePath, { force: true }).catch(() => undefined)
      queue.setData('updated', { completed: true, packgePath: record.packgePath })
      await ui.modal({ title: '温馨提示', content: '应用将重启以完成更新', showCancel: false })
      // Restarting before the package is in place would start the old version again.
      await installing
      platform.app.restart()
      return
    }
    await this.checkForRelease()
  }

  async checkForRelease(): Promise<void> {
    const { request, platform } = this.app
    const installed = platform.app.version()
    let reply
    try {
      reply = await request.getT('/app/user/selectNewApp')
    } catch {
      return
    }
    const releases = Array.isArray(reply.data) ? (reply.data as Release[]) : []
    const release = releases[2]
    if (!release?.wgtUrl || !release.version || compareVersions(installed, String(release.version)) >= 0) return
    if (isResourcePackage(release.wgtUrl)) await this.silentUpdate(release)
    else await this.fullUpdate(release)
  }

  private async silentUpdate(release: Release): Promise<void> {
    const { platform, queue } = this.app
    const candidate = platform.app.system() === 'android' ? release.androidWgtUrl : release.iosWgtUrl
    if (!candidate || candidate === '#' || !isResourcePackage(candidate) || !downloadableAddress(candidate)) return
    try {
      const file = await platform.app.download(candidate, 60000)
      if (file.status !== 200) return
      const packgePath = await platform.app.saveFile(file.tempPath)
      queue.setData('updated', { completed: false, packgePath })
    } catch {
      // A silent update that fails is tried again at the next launch.
    }
  }

  private async fullUpdate(release: Release): Promise<void> {
    const { platform, ui, queue, request } = this.app
    const system = platform.app.system()
    const usable =
      system === 'android' ? downloadableAddress(release.androidWgtUrl) : openableAddress(release.iosWgtUrl, system)
    // An address the app may not follow offers nothing: the merchant is not asked about an update it cannot make.
    if (!usable) return
    const forced = release.method === 'true'
    const now = await ui.modal({
      title: '发现新版本',
      content: release.des ?? '',
      confirmText: '立即更新',
      ...(forced ? { showCancel: false } : { cancelText: '下次更新' }),
    })
    if (!now) return
    queue.showLoading('下载中...')
    if (system !== 'android') {
      platform.app.openUrl(release.iosWgtUrl ?? '')
      // The store page opens outside the app; coming back must not find the app blocked.
      ui.hideLoading()
      return
    }
    try {
      const file = await platform.app.download(release.androidWgtUrl ?? '', 60000)
      if (file.status !== 200) throw new Error(`download answered ${file.status}`)
      await platform.app.install(file.tempPath, { force: false })
    } catch (error) {
      request.transportFailed(error)
      return
    }
    platform.app.restart()
  }
}
