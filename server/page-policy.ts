// What the merchant app's page may load and run, worked out from the two things that decide it: the
// deployment settings the app reads beside itself (config.json) and the page itself (index.html).
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The kinds of loading that a deployment setting can point somewhere else. */
export type SettingDirective = 'connect-src' | 'img-src' | 'media-src'

interface DeploymentSetting {
  /** How the page uses the address that the setting holds. */
  usedFor: readonly SettingDirective[]
  /** The compiled-in address when it is not on the app's own origin. */
  default?: string
}

/**
 * Every deployment setting of the app, the keys of its config.json. The compiled-in defaults point at the
 * development backend on the app's own origin, except where one is given here.
 */
export const DEPLOYMENT_SETTINGS = {
  // The API hosts: the app's calls, and the captcha picture it fetches.
  APIHOST: { usedFor: ['connect-src'] },
  APIHOST1: { usedFor: ['connect-src'] },
  APIHOST2: { usedFor: ['connect-src'] },
  APIHOSTA: { usedFor: ['connect-src'] },
  APIHOSTJ: { usedFor: ['connect-src'] },
  // The chat channels (ws: or wss:).
  WSHOST: { usedFor: ['connect-src'] },
  WSHOST1: { usedFor: ['connect-src'] },
  // The fixed upload address; the pictures it answers with are shown from the same host.
  UPLOADURL: { usedFor: ['connect-src', 'img-src'] },
  QRHOST: { usedFor: ['img-src'] },
  ALERT_SOUND: { usedFor: ['media-src'] },
  MAP_TILES: { usedFor: ['img-src'], default: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' },
  SERVICE_WECHAT_PICTURE: { usedFor: ['img-src'] },
  // Switches, not addresses: the spoken new-order alert and the seconds between reminders.
  ALERT_VOICE: { usedFor: [] },
  ALERT_REPEAT_S: { usedFor: [] },
  // Texts, not addresses: customer service's WeChat id and the name shown for the shop.
  SERVICE_WECHAT: { usedFor: [] },
  storeHead: { usedFor: [] },
} as const satisfies Record<string, DeploymentSetting>

export type SettingKey = keyof typeof DEPLOYMENT_SETTINGS

export interface Deployment {
  /** Each setting's address as the app will use it: the deployment's own or the compiled-in default. */
  values: Partial<Record<SettingKey, unknown>>
  /** What could not be read, for the start-up log. */
  problems: string[]
}

/**
 * The settings of the app in `clientDir` as the app itself will read them: config.json over the defaults.
 * A key the file names replaces the default even when empty (the app then has none); a missing or unreadable
 * file leaves the defaults, as it does in the app.
 */
export function readDeployment(clientDir: string | undefined): Deployment {
  const values: Partial<Record<SettingKey, unknown>> = {}
  for (const [key, setting] of Object.entries(DEPLOYMENT_SETTINGS) as [SettingKey, DeploymentSetting][]) {
    if (setting.default !== undefined) values[key] = setting.default
  }
  const path = clientDir === undefined ? undefined : join(clientDir, 'config.json')
  if (path === undefined || !existsSync(path)) return { values, problems: [] }
  let deployed: unknown
  try {
    deployed = JSON.parse(readFileSync(path, 'utf8'))
  } catch (error) {
    return { values, problems: [`${path} is not readable JSON (${String(error)}); the defaults apply`] }
  }
  if (deployed === null || typeof deployed !== 'object' || Array.isArray(deployed)) {
    return { values, problems: [`${path} holds no settings object; the defaults apply`] }
  }
  for (const key of Object.keys(DEPLOYMENT_SETTINGS) as SettingKey[]) {
    if (Object.hasOwn(deployed, key)) values[key] = (deployed as Record<string, unknown>)[key]
  }
  return { values, problems: [] }
}

/**
 * The policy source for an address setting: its scheme and host, a `{s}`-style placeholder in the first
 * label becoming a wildcard. Null for an empty setting and for an address on the page's own origin (a path);
 * `undefined` for a value that is no address the page could load.
 */
export function sourceOf(value: unknown): string | null | undefined {
  // The values that the app itself counts as not set.
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return null
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (text.startsWith('/') && !text.startsWith('//')) return null
  const match = /^(https?|wss?):\/\/([^/?#\s]+)/i.exec(text)
  if (!match?.[1] || !match[2]) return undefined
  const host = match[2].toLowerCase().replace(/^\{[^}]*\}\./, '*.')
  const named = /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/
  const literal = /^\[[0-9a-f:.]+\](:\d{1,5})?$/
  if (!named.test(host) && !literal.test(host)) return undefined
  return `${match[1].toLowerCase()}://${host}`
}

export interface SettingSources {
  sources: Record<SettingDirective, string[]>
  problems: string[]
}

/** The hosts outside the page's own origin that the deployment's settings make it load from. */
export function settingSources(values: Deployment['values']): SettingSources {
  const sources: Record<SettingDirective, string[]> = { 'connect-src': [], 'img-src': [], 'media-src': [] }
  const problems: string[] = []
  for (const [key, setting] of Object.entries(DEPLOYMENT_SETTINGS) as [SettingKey, DeploymentSetting][]) {
    if (setting.usedFor.length === 0) continue
    const source = sourceOf(values[key])
    if (source === undefined) problems.push(`${key} is no address the page can load: ${JSON.stringify(values[key])}`)
    if (!source) continue
    for (const directive of setting.usedFor) {
      if (!sources[directive].includes(source)) sources[directive].push(source)
    }
  }
  return { sources, problems }
}

export interface InlineCode {
  /** Policy hashes of the inline `<script>` blocks. */
  scripts: string[]
  /** Policy hashes of the `<style>` blocks. */
  styles: string[]
  /** Inline event handlers, which the policy does not allow. */
  blockedAttributes: string[]
}

/** The hash by which the policy allows one inline block; the browser hashes it with its line ends as LF. */
export function inlineHash(text: string): string {
  const digest = createHash('sha256').update(text.replace(/\r\n?/g, '\n'), 'utf8').digest('base64')
  return `'sha256-${digest}'`
}

/** The inline code of a page: whatever blocks it carries are allowed by their hashes, and only those. */
export function inlineCode(html: string): InlineCode {
  const page = html.replace(/<!--[\s\S]*?-->/g, '')
  const scripts: string[] = []
  const styles: string[] = []
  for (const [, attributes = '', body = ''] of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\ssrc\s*=/i.test(` ${attributes}`)) scripts.push(inlineHash(body))
  }
  for (const [, body = ''] of page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) styles.push(inlineHash(body))
  const markup = page.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
  const blockedAttributes = [...markup.matchAll(/<[a-z][^>]*?\s(on[a-z]+)\s*=/gi)].map(([, name = '']) =>
    name.toLowerCase(),
  )
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)], blockedAttributes }
}

/** The inline code of the built app's page, or none when there is no page. */
export function readPage(clientDir: string | undefined): InlineCode {
  const path = clientDir === undefined ? undefined : join(clientDir, 'index.html')
  if (path === undefined || !existsSync(path)) return { scripts: [], styles: [], blockedAttributes: [] }
  return inlineCode(readFileSync(path, 'utf8'))
}

export type Directives = Record<string, string[]>

/**
 * The page's policy: its own origin for everything, the hosts the deployment names for what the app loads
 * from them, the page's own inline blocks by hash, and never a frame, a plugin or a foreign form target.
 *
 * Style attributes are the one inline thing allowed without a hash: the platform's documents and goods
 * details carry their colours, alignment and sizes in them. They reach the page only through the rich-text
 * cleaner, which keeps a short list of formatting properties and nothing that positions, covers or loads.
 * A style attribute can neither run code nor select other elements, and whatever it could load is held to
 * img-src and font-src; style sheets (`<style>`, `<link>`) stay limited to the app's own and its hashed blocks.
 * A browser that knows neither of the two narrower directives falls back to style-src, and shows documents
 * without their formatting.
 */
export function pageDirectives(sources: SettingSources['sources'], page: InlineCode): Directives {
  const styleSheets = ["'self'", ...page.styles]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...page.scripts],
    'style-src': styleSheets,
    'style-src-elem': [...styleSheets],
    'style-src-attr': ["'unsafe-inline'"],
    // data: and blob: are the pictures the app makes itself: the captcha, previews of chosen pictures.
    'img-src': ["'self'", 'data:', 'blob:', ...sources['img-src']],
    'connect-src': ["'self'", ...sources['connect-src']],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", ...sources['media-src']],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}
