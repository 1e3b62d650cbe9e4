// Prints what the start screen costs a phone to load: the JS and CSS that index.html pulls in before any
// screen is opened, gzip-compressed, against the budget. Other screens load when first opened.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = 150
const dist = join(import.meta.dirname, '..', 'dist')
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const assets = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '')

let total = 0
for (const asset of new Set(assets)) {
  const size = gzipSync(readFileSync(join(dist, asset))).length
  total += size
  console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${asset}`)
}
console.log(`${(total / 1024).toFixed(1).padStart(8)} KB  start screen, gzip (budget ${BUDGET_KB} KB)`)
if (total > BUDGET_KB * 1024) {
  console.error('The start screen is over its budget.')
  process.exit(1)
}
