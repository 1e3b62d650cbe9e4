// @vitest-environment node
// The service worker's keeping of the app, run from its own file against a stand-in worker scope: which
// requests it answers and how, and what it keeps across a lost network and a new deployment.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const ORIGIN = 'http://127.0.0.1:8787'
const source = readFileSync(join(import.meta.dirname, '..', 'public', 'sw.js'), 'utf8')

type Handler = (event: unknown) => void

/** Cache storage in memory, keyed by absolute address. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>()
  const key = (request: Request | string) => (typeof request === 'string' ? new URL(request, ORIGIN).href : request.url)
  const store = (name: string) => {
    let entries = stores.get(name)
    if (!entries) stores.set(name, (entries = new Map()))
    return {
      match: async (request: Request | string) => entries.get(key(request))?.clone(),
      put: async (request: Request | string, response: Response) => void entries.set(key(request), response),
    }
  }
  return {
    stores,
    open: async (name: string) => store(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (request: Request | string, options?: { cacheName?: string }) =>
      options?.cacheName ? stores.get(options.cacheName)?.get(key(request))?.clone() : undefined,
  }
}

/** The worker loaded from its file, with a network the test controls. */
function loadWorker() {
  const handlers = new Map<string, Handler>()
  const network = { online: true, served: new Map<string, string>(), asked: [] as string[] }
  const fetch = async (input: Request | string) => {
    const url = typeof input === 'string' ? new URL(input, ORIGIN).href : input.url
    network.asked.push(url)
    if (!network.online) throw new TypeError('Failed to fetch')
    const body = network.served.get(url)
    const response = new Response(body ?? 'not found', { status: body === undefined ? 404 : 200 })
    // Replies from the app's own origin, as the browser marks them.
    Object.defineProperty(response, 'type', { value: 'basic' })
    return response
  }
  const caches = memoryCaches()
  const self = {
    location: new URL(ORIGIN),
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    skipWaiting: () => undefined,
    clients: { claim: async () => undefined },
  }
  const routeOf = new Function('self', 'caches', 'fetch', `${source}\nreturn routeOf`)(self, caches, fetch) as (
    url: string,
    method: string,
    origin: string,
  ) => string

  /** What the worker answers a page request with; null when it leaves the request to the browser. */
  async function ask(path: string, init: RequestInit = {}): Promise<string | null> {
    let answer: Promise<Response> | null = null
    handlers.get('fetch')?.({
      request: new Request(new URL(path, ORIGIN), init),
      respondWith: (response: Promise<Response>) => (answer = response),
    })
    if (!answer) return null
    return (await (answer as Promise<Response>)).text()
  }
  return { routeOf, ask, network, caches }
}

describe('the service worker', () => {
  it('keeps only the app itself, never a call, a setting, a picture or another host', () => {
    const { routeOf } = loadWorker()
    const cases: [string, string, string][] = [
      ['/assets/index-CeoeOquL.js', 'GET', 'file'],
      ['/assets/vant-icon-abc.woff2', 'GET', 'file'],
      ['/', 'GET', 'page'],
      ['/index.html', 'GET', 'page'],
      ['/?from=notice', 'GET', 'page'],
      ['/assets/index-CeoeOquL.js', 'POST', 'network'],
      ['/config.json', 'GET', 'network'],
      ['/sw.js', 'GET', 'network'],
      ['/api/app/shop/selectShopMessage', 'GET', 'network'],
      ['/api1/alioss/upload', 'GET', 'network'],
      ['/api2/x', 'GET', 'network'],
      ['/apia/x', 'GET', 'network'],
      ['/apij/x', 'GET', 'network'],
      ['/dev/orders', 'GET', 'network'],
      ['/ws/chat', 'GET', 'network'],
      ['/uploads/2024/a.png', 'GET', 'network'],
      ['/static/radio/orders.mp3', 'GET', 'network'],
      ['https://tile.openstreetmap.org/1/1/1.png', 'GET', 'network'],
      ['http://127.0.0.1:9999/assets/index-CeoeOquL.js', 'GET', 'network'],
    ]
    for (const [url, method, route] of cases)
      expect([url, method, routeOf(url, method, ORIGIN)]).toEqual([url, method, route])
  })

  it('starts without a network from what it kept, and a new deployment replaces the old files', async () => {
    const { ask, network } = loadWorker()
    network.served.set(`${ORIGIN}/`, 'page 1')
    network.served.set(`${ORIGIN}/assets/a-1.js`, 'code 1')
    network.served.set(`${ORIGIN}/api/list`, 'orders')
    expect(await ask('/', { mode: 'same-origin' })).toBe('page 1')
    expect(await ask('/assets/a-1.js')).toBe('code 1')
    expect(await ask('/api/list')).toBeNull()

    // No network: the page and its files come from the phone.
    network.online = false
    network.asked.length = 0
    expect(await ask('/index.html')).toBe('page 1')
    expect(await ask('/assets/a-1.js')).toBe('code 1')
    expect(network.asked).toEqual([`${ORIGIN}/index.html`])

    // Online again, the page is fresh from the network: a changed one drops the old deployment's files.
    network.online = true
    network.served.set(`${ORIGIN}/`, 'page 2')
    network.served.set(`${ORIGIN}/assets/a-1.js`, 'code 1 again')
    expect(await ask('/')).toBe('page 2')
    expect(await ask('/assets/a-1.js')).toBe('code 1 again')
    network.online = false
    expect(await ask('/')).toBe('page 2')
  })

  it('leaves the kept files alone when the page is the same', async () => {
    const { ask, network } = loadWorker()
    network.served.set(`${ORIGIN}/`, 'page 1')
    network.served.set(`${ORIGIN}/assets/a-1.js`, 'code 1')
    await ask('/')
    await ask('/assets/a-1.js')
    expect(await ask('/')).toBe('page 1')
    network.online = false
    expect(await ask('/assets/a-1.js')).toBe('code 1')
  })
})
