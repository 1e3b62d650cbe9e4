// Signed in, two things a phone does over and over: making a camera's photo fit to send, and polling for
// orders for hours with its memory staying flat.
import type { Browser } from '@playwright/test'
import { cameraPhoto } from '../photo.js'
import { CPU_SLOWDOWN, newPhone, onScreen, openPage, screenOf, signIn } from './phone.js'

const HEAP_SAMPLE_MS = 10_000

interface Shrunk {
  ms: number
  sentKB: number
}

/**
 * Signed in, on the goods editor: the photo picked for the cover, on a phone 4× slower than this machine. The
 * time is the app's own measure of making it fit (decoding, scaling to 1600 px, writing the JPEG), from
 * `performance`; the size is that of the picture the upload then stored.
 */
export async function shrinkPhotos(
  browser: Browser,
  origin: string,
  runs: number,
): Promise<{ photoKB: number; runs: Shrunk[] }> {
  const context = await newPhone(browser)
  try {
    const { page, cdp } = await openPage(context)
    await signIn(page, origin)
    const screen = screenOf(page)
    await screen.getByText('商品管理', { exact: true }).click()
    await onScreen(page, '商品管理')
    await screen.locator('[data-test=add-goods]').click()
    await onScreen(page, '商品发布')
    const photo = await cameraPhoto(page)
    const results: Shrunk[] = []
    for (let run = 0; run < runs; run++) {
      const before = await page.evaluate(() => performance.getEntriesByName('tarnlo:shrink').length)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      const chooser = page.waitForEvent('filechooser')
      const sent = page.waitForRequest('**/alioss/upload', { timeout: 60_000 })
      const answered = page.waitForResponse('**/alioss/upload', { timeout: 60_000 })
      await screen.locator('[data-test=cover-pictures] [data-test=picture-add]').click()
      await (await chooser).setFiles({ name: 'IMG_4000x3000.jpg', mimeType: 'image/jpeg', buffer: photo })
      await sent
      const ms = await page.evaluate(async (count) => {
        while (performance.getEntriesByName('tarnlo:shrink').length <= count)
          await new Promise((r) => setTimeout(r, 50))
        return performance.getEntriesByName('tarnlo:shrink').at(-1)!.duration
      }, before)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      const address = ((await (await answered).json()) as { data?: string }).data ?? ''
      const stored = await page.request.get(address)
      results.push({ ms, sentKB: (await stored.body()).length / 1024 })
      await screen.locator('[data-test=cover-pictures] [data-test=picture-remove]').click()
    }
    return { photoKB: photo.length / 1024, runs: results }
  } finally {
    await context.close()
  }
}

export interface HeapWatch {
  samples: [minute: number, bytes: number][]
  slope: number
}

/** Signed in on 首页 with its polls running; the heap is sampled after a forced collection. */
export async function heapWhilePolling(browser: Browser, origin: string, seconds: number): Promise<HeapWatch> {
  const context = await newPhone(browser)
  try {
    const { page, cdp } = await openPage(context)
    await signIn(page, origin)
    await page.getByRole('tab', { name: '首页' }).click()
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor()
    await cdp.send('Performance.enable')
    const samples: [number, number][] = []
    const started = Date.now()
    for (;;) {
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = await cdp.send('Performance.getMetrics')
      const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
      const elapsed = Date.now() - started
      samples.push([elapsed / 60_000, used])
      if (elapsed >= seconds * 1000) break
      await new Promise((r) => setTimeout(r, Math.min(HEAP_SAMPLE_MS, seconds * 1000 - elapsed)))
    }
    return { samples, slope: slopeOf(samples) }
  } finally {
    await context.close()
  }
}

/** The least-squares slope of y over x. */
function slopeOf(points: [number, number][]): number {
  const n = points.length
  if (n < 2) return NaN
  const mx = points.reduce((s, [x]) => s + x, 0) / n
  const my = points.reduce((s, [, y]) => s + y, 0) / n
  let num = 0
  let den = 0
  for (const [x, y] of points) {
    num += (x - mx) * (y - my)
    den += (x - mx) ** 2
  }
  return den === 0 ? NaN : num / den
}
