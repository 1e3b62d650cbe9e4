// Prints what the built app costs a phone to load, gzip-compressed, against its budgets:
// - the start screen: index.html itself (with the splash drawn in it), and the JS and CSS it pulls in before
//   any screen is opened (its scripts, style sheets and module preloads, the services main.ts fetches while
//   the frame is drawn, with everything they import);
// - each screen of the page registry: its controller, its view, their styles and the chunks they import that
//   the start screen has not brought already, fetched when the screen first opens. Leaflet's chunk (the rider
//   maps) is printed on its own and not counted against a screen.
// Parts fetched on first use (dialogs, toasts, popups, pickers, the pull-down) are listed for information.
// It reads dist/.vite/chunks.json, which the build writes (vite.config.ts).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const START_BUDGET_KB = 60
const SCREEN_BUDGET_KB = 40

interface Chunk {
  modules: string[]
  imports: string[]
  css: string[]
}

const root = join(import.meta.dirname, '..')
const dist = process.env.DIST_DIR ?? join(root, 'dist')
const chunks = JSON.parse(readFileSync(join(dist, '.vite', 'chunks.json'), 'utf8')) as Record<string, Chunk>
const html = readFileSync(join(dist, 'index.html'), 'utf8')

const sizes = new Map<string, number>()
function gzipSize(file: string): number {
  let size = sizes.get(file)
  if (size === undefined) sizes.set(file, (size = gzipSync(readFileSync(join(dist, file))).length))
  return size
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(8)} KB`
const total = (files: Iterable<string>) => [...files].reduce((sum, file) => sum + gzipSize(file), 0)

/** The files, the chunks they import (transitively) and the style sheets of all of them. */
function withImports(files: Iterable<string>): Set<string> {
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    const chunk = chunks[file]
    for (const css of chunk?.css ?? []) seen.add(css)
    for (const imported of chunk?.imports ?? []) visit(imported)
  }
  for (const file of files) visit(file)
  return seen
}

/** The chunks holding any of these source modules. */
function chunksOf(modules: string[]): string[] {
  return Object.entries(chunks)
    .filter(([, chunk]) => chunk.modules.some((id) => modules.includes(id)))
    .map(([file]) => file)
}

const problems: string[] = []

// The start screen.
const fromHtml = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
  (m) => m[1] ?? '',
)
// The page itself counts too: the splash is drawn in it. So do the services main.ts fetches while the frame is
// drawn: they come down before any screen opens.
const START_UP = ['src/app/services.ts', 'src/platform/web.ts']
const start = new Set(['index.html', ...withImports([...fromHtml, ...chunksOf(START_UP)])])
console.log(`Start screen, before any screen opens (budget ${START_BUDGET_KB} KB)`)
for (const file of start) console.log(`${kb(gzipSize(file))}  ${file}`)
const startBytes = total(start)
console.log(`${kb(startBytes)}  in all`)
if (startBytes > START_BUDGET_KB * 1024) problems.push(`the start screen is over its ${START_BUDGET_KB} KB budget`)

// Leaflet comes with the map view, for the screens that show where the rider is.
const leaflet = withImports(
  Object.entries(chunks)
    .filter(([, chunk]) => chunk.modules.some((id) => id.startsWith('node_modules/leaflet/')))
    .map(([file]) => file),
)
for (const file of start) leaflet.delete(file)

// Each registered screen: the tabs in the registry's own entries (not the tab bar's list after them), the
// others in the table of screens fetched when first needed. Each with its route and the module its
// controller is imported from (`../pages/…`, beside its view).
const registry = readFileSync(join(root, 'src', 'app', 'pages.ts'), 'utf8')
const entries = registry.slice(registry.indexOf('const ENTRIES'), registry.indexOf('export const TABS'))
const later = readFileSync(join(root, 'src', 'app', 'screens.ts'), 'utf8')
const screens = [
  ...entries.matchAll(/route: '([^']+)'[^{}]*?import\('\.\.\/([^']+)'\)/g),
  ...later.matchAll(/'([^']+)': screen\(\s*\(\) => import\('\.\.\/([^']+)'\)/g),
].map((m) => ({ route: m[1] ?? '', module: `src/${m[2] ?? ''}` }))
if (screens.length === 0) problems.push('no screen was found in the page registry')
console.log(`\nScreens, fetched when first opened (budget ${SCREEN_BUDGET_KB} KB each)`)
const opened = new Set<string>()
for (const { route, module } of screens) {
  const own = withImports(chunksOf([`${module}.ts`, `${module}.vue`]))
  for (const file of [...start, ...leaflet]) own.delete(file)
  for (const file of own) opened.add(file)
  const bytes = total(own)
  const map = chunksOf([`${module}.vue`]).some((file) => chunks[file]?.imports.some((i) => leaflet.has(i)))
  console.log(`${kb(bytes)}  ${route}${map ? ' (and Leaflet)' : ''}`)
  if (own.size === 0) problems.push(`no chunk holds the screen ${route}`)
  if (bytes > SCREEN_BUDGET_KB * 1024) problems.push(`${route} is over its ${SCREEN_BUDGET_KB} KB budget`)
}
if (leaflet.size > 0) console.log(`${kb(total(leaflet))}  Leaflet with the map view, not counted against a screen`)

// Everything else is fetched the first time it is used.
const rest = Object.keys(chunks).filter((file) => !start.has(file) && !opened.has(file) && !leaflet.has(file))
const parts = new Map<string, number>()
for (const file of rest) {
  const chunk = chunks[file]
  const own = chunk?.modules.find((id) => id.startsWith('src/') && !id.includes('?'))
  if (!own) continue
  const files = withImports([file])
  for (const shared of [...start, ...opened, ...leaflet]) files.delete(shared)
  parts.set(own, total(files))
}
console.log('\nParts fetched on first use, with what they bring beyond the screens')
for (const [module, bytes] of [...parts].sort((a, b) => b[1] - a[1])) console.log(`${kb(bytes)}  ${module}`)
for (const font of readdirSync(join(dist, 'assets')).filter((name) => name.endsWith('.woff2'))) {
  console.log(`${kb(gzipSize(`assets/${font}`))}  assets/${font}, when an icon is first drawn`)
}

if (problems.length > 0) {
  console.log()
  for (const problem of problems) console.log(`Over budget: ${problem}.`)
  process.exit(1)
}
