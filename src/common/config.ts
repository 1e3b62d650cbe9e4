// Where the backend lives and the few fixed addresses of a deployment. The app reads `config.json` beside
// itself at start, so a deployment can point it at the real platform without a rebuild; the compiled-in
// defaults point at the development backend on the app's own origin.

export type HostKey = 'APIHOST' | 'APIHOST1' | 'APIHOST2' | 'APIHOSTA' | 'APIHOSTJ'

export type Settings = Record<string, unknown>

/** The app-wide cache; its `web_config` record backs up the lookup for keys a deployment leaves out. */
export class SysCache {
  private readonly entries = new Map<string, unknown>()
  get(key: string): unknown {
    return this.entries.get(key)
  }
  set(key: string, value: unknown): void {
    this.entries.set(key, value)
  }
}

export type ConfigLookup = (key: string) => unknown

export function defaultSettings(origin: string): Settings {
  const ws = origin.replace(/^http/, 'ws')
  return {
    APIHOST: `${origin}/api`,
    APIHOST1: `${origin}/api1`,
    APIHOST2: `${origin}/api2`,
    APIHOSTA: `${origin}/apia`,
    APIHOSTJ: `${origin}/apij`,
    WSHOST: `${ws}/ws/service/`,
    WSHOST1: `${ws}/ws/order/`,
    // The coupon editor and the withdrawal send pictures here rather than through a host key.
    UPLOADURL: `${origin}/api1/alioss/upload`,
    // Draws the shop's QR code; the address carries the service's own context path.
    QRHOST: `${origin}/qr`,
    ALERT_SOUND: `${origin}/static/radio/orders.mp3`,
    // After the chime a voice says how many orders wait; false keeps the chime alone.
    ALERT_VOICE: true,
    // Seconds between reminders while a new-order prompt stays unanswered; 0 rings once only.
    ALERT_REPEAT_S: 20,
    // Map tiles for the rider's position; where none can be reached the map keeps a plain background.
    MAP_TILES: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    SERVICE_WECHAT: 'tarnlo_kefu',
    SERVICE_WECHAT_PICTURE: `${origin}/static/logo.svg`,
    storeHead: '商家',
  }
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false
}

function lookIn(record: unknown, key: string): unknown {
  if (record === null || typeof record !== 'object') return undefined
  const [head = '', field] = key.split('.')
  const top = (record as Record<string, unknown>)[head]
  if (field === undefined) return top
  if (top === null || typeof top !== 'object') return undefined
  return (top as Record<string, unknown>)[field]
}

/**
 * Looks a setting up by name; `a.b` names field b of record a. An empty value counts as absent and falls
 * back to the cache's `web_config`; what is found nowhere is null.
 */
export function createConfig(settings: Settings, cache: SysCache): ConfigLookup {
  return (key) => {
    const own = lookIn(settings, key)
    if (!isAbsent(own)) return own
    const fallback = lookIn(cache.get('web_config'), key)
    return isAbsent(fallback) ? null : fallback
  }
}

/** The text of a setting, or '' when it is not set. */
export function configText(config: ConfigLookup, key: string): string {
  const value = config(key)
  return value === null || value === undefined ? '' : String(value)
}

/** The deployment's `config.json` as read; a missing, unreadable or malformed file gives nothing. */
export async function readDeployment(fetchJson: () => Promise<unknown>): Promise<Settings> {
  try {
    const deployed = await fetchJson()
    if (deployed && typeof deployed === 'object' && !Array.isArray(deployed)) return deployed as Settings
  } catch {
    // No deployment file: the development backend on this origin.
  }
  return {}
}

/**
 * Puts the deployment's settings over the defaults in place, so every service already holding the settings
 * reads them from then on.
 */
export function applyDeployment(settings: Settings, deployed: Settings): void {
  Object.assign(settings, deployed)
}
