// `npm run bench`: how the app does on a mid-range phone over a slow mobile network (CPU 4× slower, 150 ms,
// 1.6 Mbps, Chromium at 390×844), for a shop at a busy shop's size (TARNLO_LARGE_SHOP: a thousand orders, a
// chat of a thousand messages, five hundred goods). Each figure is weighed against a reference measured in
// the same run, in turns (ours, the reference, ours, …), and given as min / median / max of the runs with the
// absolute figures it comes from:
//   - reloads: signed in on 我的 → the shop's name, and on 首页 → the figures, against the blank starter
//     (scripts/starter: Vue 3 and a Vant tab bar, built here) reloading to its tab bar;
//   - the order chat of 1,000 messages against one of 20: tap → last message in view, a new message → in
//     view, with the longest task of each;
//   - the order centre: the time to add page 21 against page 2, the page's elements after 20 pages, the long
//     tasks of the paging;
//   - the first visit: what the start screen weighs, its response headers against all it took on the wire;
//   - a camera photo made fit to send, and the memory of a session polling for orders.
//
//   npm run bench                            the app in dist/ (built first when missing) on the dev backend
//   npm run bench -- --client /tmp/dist-me   another build of the app, on the dev backend
//   npm run bench -- --runs 11               more runs of the loads, reloads and photos (7)
//   npm run bench -- --list-runs 3           fewer runs of the chat rooms and the order centre (5)
//   npm run bench -- --poll-seconds 180      a longer polling watch (60; 0 skips it)
//   npm run bench -- --only reloads,chat     some parts: loads, reloads, orders, chat, photos, heap
//   npm run bench -- --app /tmp/other/dist   another static build in place of the app, served by a small
//                                            static server here; it has no sign-in, so only the loads and
//                                            the reload to its tab bar are measured
import { chromium } from '@playwright/test'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { LARGE_SHOP } from '../server/seed/large-shop.js'
import { firstLoad, reloads, type FirstLoad } from './bench/loads.js'
import { orderCentre } from './bench/order-centre.js'
import { heapWhilePolling, shrinkPhotos } from './bench/photos.js'
import { BYTES_PER_SECOND, CPU_SLOWDOWN, LATENCY_MS } from './bench/phone.js'
import { columns, ratios, section, spread, type Row } from './bench/report.js'
import { chatRooms } from './bench/rooms.js'
import { serveOurs, serveStarter, serveStatic } from './bench/serve.js'

export { CAPTCHA, serveOurs, type Served } from './bench/serve.js'

const PARTS = ['loads', 'reloads', 'orders', 'chat', 'photos', 'heap'] as const
type Part = (typeof PARTS)[number]

interface Options {
  runs: number
  listRuns: number
  pollSeconds: number
  client: string | null
  app: string | null
  only: Set<Part>
}

function parseOptions(args: string[]): Options {
  const options: Options = { runs: 7, listRuns: 5, pollSeconds: 60, client: null, app: null, only: new Set(PARTS) }
  for (let i = 0; i < args.length; i++) {
    const name = args[i]
    const value = args[i + 1]
    const number = (min: number) => {
      const n = Number(value)
      if (!Number.isInteger(n) || n < min) throw new Error(`${name} takes a whole number of at least ${min}`)
      i++
      return n
    }
    const folder = () => {
      if (!value) throw new Error(`${name} takes the folder of a built app`)
      i++
      return resolve(value)
    }
    if (name === '--runs') options.runs = number(1)
    else if (name === '--list-runs') options.listRuns = number(1)
    else if (name === '--poll-seconds') options.pollSeconds = number(0)
    else if (name === '--client') options.client = folder()
    else if (name === '--app') options.app = folder()
    else if (name === '--only') {
      const parts = (value ?? '').split(',').filter(Boolean)
      const unknown = parts.filter((part) => !(PARTS as readonly string[]).includes(part))
      if (parts.length === 0 || unknown.length > 0) throw new Error(`--only takes some of ${PARTS.join(',')}`)
      options.only = new Set(parts as Part[])
      i++
    } else
      throw new Error(
        `unknown option ${name}; the options are --runs N, --list-runs N, --poll-seconds S, --client <dir>, ` +
          '--app <dir>, --only <parts>',
      )
  }
  return options
}

const failed = (what: string) => (error: unknown) => {
  console.error(`${what} failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
  return null
}

/** The figure's median and range, for the summary: "2.46× (2.31–2.60)". */
function summary(values: number[], digits: number, unit: string): string {
  const [min, median, max] = spread(values)
  if (!Number.isFinite(median)) return '–'
  return `${median.toFixed(digits)}${unit} (${min.toFixed(digits)}–${max.toFixed(digits)})`
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2))
  const has = (part: Part) => options.only.has(part)
  const starter = has('reloads') ? await serveStarter() : null
  const served = options.app
    ? await serveStatic(options.app)
    : await serveOurs({ clientDir: options.client ?? undefined, largeShop: true })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  const started = Date.now()
  const summaryLines: [string, string][] = []
  try {
    console.log(`Measuring ${served.label} at ${served.origin}`)
    if (starter) console.log(`against ${starter.label}`)
    console.log(`Chromium 390×844, CPU ${CPU_SLOWDOWN}× slower, ${LATENCY_MS} ms latency,`)
    console.log(
      `${(BYTES_PER_SECOND * 8) / 1e6} Mbps both ways; ${options.runs} runs of the loads, reloads and photos, ` +
        `${options.listRuns} of the chat rooms and the order centre`,
    )

    if (has('loads')) {
      const first: FirstLoad[] = []
      for (let run = 0; run < options.runs; run++) {
        const load = await firstLoad(browser, served.origin).catch(failed('A first load'))
        if (load) first.push(load)
      }
      section('First visit on a fresh phone, until the network settled:', [
        ['start-screen JS+CSS, gzip (KB)', first.map((r) => r.gzipKB), 1],
        ['start-screen JS+CSS, raw (KB)', first.map((r) => r.rawKB), 1],
        ['start-screen JS+CSS, on the wire (KB)', first.map((r) => r.wireKB), 1],
        ['requests', first.map((r) => r.requests), 0],
        ['first contentful paint (ms)', first.map((r) => r.fcp), 0],
        ['tab bar visible (ms)', first.map((r) => r.tab), 0],
        ['total blocking time (ms)', first.map((r) => r.tbt), 0],
        ['start screen: response headers on the wire (KB)', first.map((r) => r.headerKB), 1],
        ['start screen: all on the wire, headers included (KB)', first.map((r) => r.totalKB), 1],
        ['start screen: headers of all on the wire (%)', first.map((r) => (100 * r.headerKB) / r.totalKB), 1],
        ['whole visit: response headers on the wire (KB)', first.map((r) => r.visitHeaderKB), 1],
        ['whole visit: all on the wire (KB)', first.map((r) => r.visitTotalKB), 1],
      ])
      const headers = spread(first.map((r) => r.headerKB))[1]
      const total = spread(first.map((r) => r.totalKB))[1]
      summaryLines.push([
        'Start screen: response headers on the wire',
        `${summary(
          first.map((r) => r.headerKB),
          1,
          ' KB',
        )} of ${total.toFixed(1)} KB (${((100 * headers) / total).toFixed(1)}%)`,
      ])
    }

    if (starter) {
      const runs = await reloads(browser, served, starter, options.runs)
      const reference = (run: (typeof runs)[number]) => run.starter.tab
      const rows: Row[] = [['the starter: reload → tab bar (ms)', runs.map(reference), 0]]
      if (served.signIn) {
        const onMy = ratios(runs, (run) => run.mine.shop, reference)
        const onHome = ratios(runs, (run) => run.home?.figures ?? null, reference)
        const homeFresh = ratios(runs, (run) => run.home?.freshFigures ?? null, reference)
        rows.push(
          ['我的: reload → shop name ÷ the starter', onMy, 2],
          ['首页: reload → figures shown ÷ the starter', onHome, 2],
          ['首页: reload → the backend’s figures ÷ the starter', homeFresh, 2],
          ['我的: reload → tab bar (ms)', runs.map((run) => run.mine.tab), 0],
          ['我的: reload → shop name (ms)', runs.map((run) => run.mine.shop ?? NaN), 0],
          ['首页: reload → tab bar (ms)', runs.map((run) => run.home?.tab ?? NaN), 0],
          ['首页: reload → figures shown (ms)', runs.map((run) => run.home?.figures ?? NaN), 0],
          ['首页: reload → the backend’s figures (ms)', runs.map((run) => run.home?.freshFigures ?? NaN), 0],
        )
        summaryLines.push(
          ['Signed-in reload on 我的 → shop name ÷ the starter', summary(onMy, 2, '×')],
          ['Reload on 首页 → figures shown ÷ the starter', summary(onHome, 2, '×')],
          ['  … the backend’s figures, not last time’s', summary(homeFresh, 2, '×')],
        )
      } else {
        rows.push(
          ['reload → tab bar ÷ the starter', ratios(runs, (run) => run.mine.tab, reference), 2],
          ['reload → tab bar (ms)', runs.map((run) => run.mine.tab), 0],
        )
      }
      section('Reloads with the first visit’s cache, in turns with the blank starter:', rows)
    }

    if (!served.signIn) {
      console.log('\n(no sign-in in this build: the order centre, the chat rooms, the photos and the heap are skipped)')
      return
    }

    if (has('orders')) {
      const runs = await orderCentre(browser, served.origin, options.listRuns)
      const first = (run: (typeof runs)[number]) => run.pages[0] ?? NaN
      const last = (run: (typeof runs)[number]) => run.pages.at(-1) ?? NaN
      const growth = ratios(runs, last, first)
      section(`The order centre of ${LARGE_SHOP.orders} orders, paged down to page 21 (ten a page):`, [
        ['page 21 ÷ page 2', growth, 2],
        ['page 2: scroll → its cards drawn (ms)', runs.map(first), 0],
        ['page 21: scroll → its cards drawn (ms)', runs.map(last), 0],
        ['every page: scroll → its cards drawn (ms)', runs.flatMap((run) => run.pages), 0],
        ['elements in the page after page 21', runs.map((run) => run.nodes), 0],
        ['order cards in the page after page 21', runs.map((run) => run.cards), 0],
        ['long tasks while paging', runs.map((run) => run.longTasks), 0],
        ['longest task while paging (ms)', runs.map((run) => run.longest), 0],
      ])
      summaryLines.push(
        ['Order centre: time to add page 21 ÷ page 2', summary(growth, 2, '×')],
        [
          'Order centre after page 21: elements, longest task',
          `${summary(
            runs.map((run) => run.nodes),
            0,
            '',
          )}, ${summary(
            runs.map((run) => run.longest),
            0,
            ' ms',
          )}`,
        ],
      )
    }

    if (has('chat')) {
      const runs = await chatRooms(browser, served.origin, options.listRuns)
      const open = ratios(
        runs,
        (run) => run.long.open,
        (run) => run.short.open,
      )
      const message = ratios(
        runs,
        (run) => run.long.message,
        (run) => run.short.message,
      )
      section(`Order chats of ${LARGE_SHOP.longRoom} and of ${LARGE_SHOP.shortRoom} messages, in turns:`, [
        ['tap → last message in view: 1,000 ÷ 20', open, 2],
        ['  1,000 messages (ms)', runs.map((run) => run.long.open), 0],
        ['  20 messages (ms)', runs.map((run) => run.short.open), 0],
        ['  longest task, 1,000 messages (ms)', runs.map((run) => run.long.openLongest), 0],
        ['  longest task, 20 messages (ms)', runs.map((run) => run.short.openLongest), 0],
        ['new message → in view: 1,000 ÷ 20', message, 2],
        ['  1,000 messages (ms)', runs.map((run) => run.long.message), 0],
        ['  20 messages (ms)', runs.map((run) => run.short.message), 0],
        ['  longest task, 1,000 messages (ms)', runs.map((run) => run.long.messageLongest), 0],
        ['  longest task, 20 messages (ms)', runs.map((run) => run.short.messageLongest), 0],
      ])
      summaryLines.push(
        [
          'Chat of 1,000: tap → last message ÷ a room of 20; longest task',
          `${summary(open, 2, '×')}; ${summary(
            runs.map((run) => run.long.openLongest),
            0,
            ' ms',
          )}`,
        ],
        [
          'The same room: new message → shown ÷ the room of 20; longest task',
          `${summary(message, 2, '×')}; ${summary(
            runs.map((run) => run.long.messageLongest),
            0,
            ' ms',
          )}`,
        ],
      )
    }

    if (has('photos')) {
      const photos = await shrinkPhotos(browser, served.origin, options.runs).catch(failed('The photos'))
      if (photos) {
        section(
          `A 12-megapixel photo (4000×3000 JPEG, ${photos.photoKB.toFixed(0)} KB) made fit to send, CPU ${CPU_SLOWDOWN}× slower:`,
          [
            ['scaled to 1600 px and written as JPEG (ms)', photos.runs.map((r) => r.ms), 0],
            ['picture sent and stored (KB)', photos.runs.map((r) => r.sentKB), 0],
          ],
        )
      }
    }

    if (has('heap') && options.pollSeconds > 0) {
      console.log()
      console.log(`Signed in on 首页, polling for ${options.pollSeconds} s…`)
      const heap = (await heapWhilePolling(browser, served.origin, options.pollSeconds).catch(
        failed('The polling watch'),
      )) ?? { samples: [], slope: NaN }
      const first = heap.samples[0]?.[1] ?? NaN
      const last = heap.samples.at(-1)?.[1] ?? NaN
      const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)
      console.log(
        `JS heap after GC: ${mb(first)} MB → ${mb(last)} MB over ${heap.samples.length} samples; ` +
          `slope ${heap.slope >= 0 ? '+' : ''}${Math.round(heap.slope)} bytes/min`,
      )
    }
  } finally {
    if (summaryLines.length > 0) {
      console.log()
      console.log('Summary (median, min–max):')
      const width = Math.max(...summaryLines.map(([what]) => columns(what))) + 2
      for (const [what, figure] of summaryLines) console.log(`  ${what}${' '.repeat(width - columns(what))}${figure}`)
    }
    console.log(`\n(${Math.round((Date.now() - started) / 1000)} s)`)
    await browser.close()
    await served.close()
    await starter?.close()
  }
}

// Other scripts borrow the serving from here; only `npm run bench` itself runs the bench.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
