// Draws the app's home-screen icons from its logo, so that the installed app shows the same mark as the
// splash. Run with `npx tsx scripts/icons.ts` after changing the logo; the PNGs are kept with the app.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/** The logo's own drawing, as in index.html's splash and static/logo.svg, on its 96 × 96 grid. */
const LOGO = `<rect width="96" height="96" rx="24" fill="#00D932"/>
<path d="M26 30h44v10H53v32H43V40H26z" fill="#fff"/>
<circle cx="70" cy="68" r="6" fill="#fff"/>`

interface Icon {
  file: string
  size: number
  /** The 96 × 96 drawing of the icon. */
  drawing: string
  /** Whether the corners outside the rounded logo stay see-through. */
  transparent: boolean
}

const ICONS: Icon[] = [
  { file: 'icon-192.png', size: 192, drawing: LOGO, transparent: true },
  { file: 'icon-512.png', size: 512, drawing: LOGO, transparent: true },
  // The launcher cuts a maskable icon to its own shape, anything from a circle to a square: the whole square
  // is green, and the logo sits in the middle 80%, which every shape keeps.
  {
    file: 'icon-maskable-512.png',
    size: 512,
    drawing: `<rect width="96" height="96" fill="#00D932"/><g transform="translate(9.6 9.6) scale(0.8)">${LOGO}</g>`,
    transparent: false,
  },
]

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'icons')
mkdirSync(out, { recursive: true })

// The system's Chromium: the icons need no browser download of their own.
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 })
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="${icon.size}" height="${icon.size}" style="display:block">${icon.drawing}</svg>
</body></html>`,
    )
    const path = join(out, icon.file)
    await page.screenshot({ path, omitBackground: icon.transparent })
    await page.close()
    console.log(`${path} (${icon.size} × ${icon.size})`)
  }
} finally {
  await browser.close()
}
