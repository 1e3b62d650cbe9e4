import { defineConfig, devices } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// Nine development backends on free ports, each with its own fresh data: one for the everyday journeys,
// one whose sign-ins expire after a few seconds, three for journeys about new orders (taking them through,
// receiving them reliably, and working without a network), whose new-order count belongs to the whole shop
// and must not be shared with journeys running beside them, one for the journey that changes the demo
// account's password, one for the long lists, whose journeys add dozens of orders and goods, and one for the
// drafts, whose journeys place orders to interrupt a form with the new-order prompt, and one for the money
// journeys that empty a wallet or read its ledgers row by row, which no other journey may move meanwhile, and
// one for the accessibility sweep of every screen, where another journey's new order would pop up its prompt.
function freePort(): number {
  const script =
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
  return Number(execFileSync(process.execPath, ['-e', script]).toString().trim())
}

const ports = (process.env.E2E_PORTS ??= Array.from({ length: 10 }, freePort).join(',')).split(',').map(Number)
const [
  port = 0,
  shortPort = 0,
  ordersPort = 0,
  receivingPort = 0,
  accountsPort = 0,
  offlinePort = 0,
  listsPort = 0,
  draftsPort = 0,
  moneyPort = 0,
  a11yPort = 0,
] = ports
import { CAPTCHA } from './e2e/support.js'

function server(listen: number, extra: Record<string, string> = {}) {
  return {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${listen}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(listen),
      TARNLO_DATA: mkdtempSync(join(tmpdir(), 'tarnlo-e2e-')),
      TARNLO_CAPTCHA: CAPTCHA,
      TARNLO_SMS_CODE: '123456',
      // No simulated customers: a journey places the orders it needs through POST /dev/orders.
      TARNLO_SIMULATE: '0',
      ...extra,
    },
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  fullyParallel: true,
  workers: 4,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'zh-CN',
    testIdAttribute: 'data-test',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      // Under scripts/on-day.sh the browser runs on its real clock; the journeys move its pages' clock instead.
      ...(process.env.FAKETIME ? { env: { ...process.env, LD_PRELOAD: '', FAKETIME: '' } } : {}),
    },
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'journeys',
      testIgnore: [
        '**/expiry.e2e.ts',
        '**/orders.e2e.ts',
        '**/receiving.e2e.ts',
        '**/accounts.e2e.ts',
        '**/sign-in-device.e2e.ts',
        '**/offline.e2e.ts',
        '**/lists-*.e2e.ts',
        '**/drafts.e2e.ts',
        '**/money-*.e2e.ts',
        '**/a11y*.e2e.ts',
      ],
    },
    { name: 'expiry', testMatch: '**/expiry.e2e.ts', use: { baseURL: `http://127.0.0.1:${shortPort}` } },
    { name: 'orders', testMatch: '**/orders.e2e.ts', use: { baseURL: `http://127.0.0.1:${ordersPort}` } },
    { name: 'receiving', testMatch: '**/receiving.e2e.ts', use: { baseURL: `http://127.0.0.1:${receivingPort}` } },
    {
      name: 'accounts',
      testMatch: ['**/accounts.e2e.ts', '**/sign-in-device.e2e.ts'],
      use: { baseURL: `http://127.0.0.1:${accountsPort}` },
    },
    { name: 'offline', testMatch: '**/offline.e2e.ts', use: { baseURL: `http://127.0.0.1:${offlinePort}` } },
    { name: 'lists', testMatch: '**/lists-*.e2e.ts', use: { baseURL: `http://127.0.0.1:${listsPort}` } },
    { name: 'drafts', testMatch: '**/drafts.e2e.ts', use: { baseURL: `http://127.0.0.1:${draftsPort}` } },
    { name: 'money', testMatch: '**/money-*.e2e.ts', use: { baseURL: `http://127.0.0.1:${moneyPort}` } },
    { name: 'a11y', testMatch: '**/a11y*.e2e.ts', use: { baseURL: `http://127.0.0.1:${a11yPort}` } },
  ],
  webServer: [
    server(port, { TARNLO_DEPOSIT_QUIET_H: '0' }),
    server(shortPort, { TARNLO_TOKEN_TTL: '4' }),
    server(ordersPort),
    server(receivingPort),
    server(accountsPort, { TARNLO_SMS_GAP_S: '0' }),
    server(offlinePort),
    server(listsPort),
    server(draftsPort),
    server(moneyPort),
    server(a11yPort),
  ],
})
