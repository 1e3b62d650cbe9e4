/*
 * Checks what the server answers at its edges: the security and cache headers of the app page and
 * its files, the origin written into picture addresses, and how long a connection may stay open. A
 * test that needs a server starts its own through startTestServer, with the options the case is
 * about. The header and address tests mostly use app.inject, which needs no port, and read the
 * policy through policy and pagePolicy. The connection tests need real sockets: listening gives a
 * port, open records what a socket receives, get sends a request on it and within waits for its
 * end.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { connect, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { defaultSettings } from '../src/common/config.js'
import { publicOriginOf, usePublicAddress } from './http.js'
import { DEPLOYMENT_SETTINGS } from './page-policy.js'
import { png } from './pictures.js'
import { DEMO_ACCOUNT } from './seed.js'
import { multipart, startTestServer, tokenOf, type TestServerOptions } from './test-kit.js'

/**
 * The CRLF is deliberate input: a browser hashes the block after turning it into LF, so a server
 * that hashed the raw bytes would give a digest that hashOf does not.
 */
const STYLE = 'body{margin:0}\r\n#splash{color:#00d932}'
const SCRIPT = 'window.started=Date.now()'
/**
 * Has one inline style and one inline script, plus two decoys: a style inside an HTML comment and
 * a script with a src. The exact policy expected below has one hash for each kind, so a decoy that
 * gained a hash would fail the test.
 */
const PAGE = `<!doctype html><html><head><title>Tarnlo商户端</title>
<style>${STYLE}</style>
<!-- <style>a{}</style> -->
<script>${SCRIPT}</script>
<script type="module" crossorigin src="/assets/index-abc123.js"></script>
</head><body><div id="app"></div></body></html>`
/** A script large enough to be worth compressing. */
const BUNDLE = `export const names = [${Array.from({ length: 400 }, (_, i) => `"screen-${i}"`).join(',')}]\n`
/**
 * Client files by path, given to the test server as its built app. Tests spread this object and
 * replace config.json to change the deployment settings.
 */
const CLIENT = {
  'index.html': PAGE,
  'config.json': '{}',
  'assets/x-abc123.js': BUNDLE,
  'static/images/img/empty.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'sw.js': "self.addEventListener('install', () => self.skipWaiting())",
  'manifest.webmanifest': '{"name":"Tarnlo商户端"}',
}

/** The page's policy as directive → sources. */
function policy(header: unknown): Map<string, string[]> {
  // Without this check a missing header would be parsed as the text "undefined" and fail later
  // with a less clear message.
  expect(typeof header).toBe('string')
  // For example, "img-src 'self' data:" becomes the key img-src with the list 'self', data:.
  // Sources keep their order, and a directive named twice would keep its last list.
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...sources]) => [name, sources]),
  )
}

/** How the browser names an inline block in a policy, with its line ends made LF as it parses the page. */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text.replace(/\r\n/g, '\n')).digest('base64')}'`

/**
 * Each call starts a fresh server, so the policy read belongs to the given options alone.
 */
async function pagePolicy(options: TestServerOptions) {
  const { app } = await startTestServer(options)
  return policy((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
}

describe('the app page', () => {
  it('is served under a strict policy that allows its own inline blocks by hash, and is revalidated', async () => {
    const { app } = await startTestServer({ client: CLIENT })
    const page = await app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    const directives = policy(page.headers['content-security-policy'])
    // Compares the whole policy, so an added directive fails as well as a missing one. The order
    // of sources within a directive counts, the order of directives does not.
    expect(Object.fromEntries(directives)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", hashOf(SCRIPT)],
      'style-src': ["'self'", hashOf(STYLE)],
      'style-src-elem': ["'self'", hashOf(STYLE)],
      // The formatting the rich-text cleaner lets through; nothing else on the page is inline without a hash.
      'style-src-attr': ["'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org', 'http://localhost'],
      'connect-src': ["'self'"],
      'font-src': ["'self'", 'data:'],
      'media-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    })
    // Takes out the one permitted 'unsafe-inline' and then refuses any other unsafe- source. It
    // also refuses upgrade-insecure-requests, which would make browsers ask for HTTPS on a server
    // reached by plain HTTP.
    expect(String(page.headers['content-security-policy']).replace("style-src-attr 'unsafe-inline'", '')).not.toMatch(
      /unsafe-|upgrade-insecure/,
    )
    // A partial match: other headers may be present, but these four must have these values.
    expect(page.headers).toMatchObject({
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    })
    // Nothing that would stop other hosts' tiles, or pin the address to HTTPS for a year.
    expect(page.headers['cross-origin-embedder-policy']).toBeUndefined()
    expect(page.headers['strict-transport-security']).toBeUndefined()

    // The browser keeps the policy of a page it revalidates from the answer, which must bring it along.
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(page.headers.etag) } })
    expect(again.statusCode).toBe(304)
    // The two policies must be the same text, which rules out a value that changes with each
    // answer, such as a nonce.
    expect(again.headers['content-security-policy']).toBe(page.headers['content-security-policy'])
  })

  // A file asked again carries the ETag to ask with; a hashed one is never asked again and carries none.
  it.each([
    ['/assets/x-abc123.js', 'max-age=31536000, immutable', /^text\/javascript$/, false],
    ['/index.html', 'no-cache', /^text\/html/, true],
    ['/config.json', 'no-cache', /^application\/json/, true],
    ['/static/images/img/empty.svg', 'max-age=3600', /^image\/svg\+xml/, true],
    // The browser registers only a worker sent as JavaScript, and installs only from a manifest of its type.
    ['/sw.js', 'no-cache', /^(application|text)\/javascript/, true],
    ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/, true],
  ])('file %s is cached with %s', async (url, cacheControl, type, asked) => {
    const { app } = await startTestServer({ client: CLIENT })
    const reply = await app.inject({ method: 'GET', url })
    expect([reply.statusCode, reply.headers['cache-control']]).toEqual([200, cacheControl])
    expect(reply.headers['content-type']).toMatch(type)
    // No file may carry Last-Modified, hashed or not, so the ETag is the one validator a browser
    // can send back.
    expect([reply.headers.etag !== undefined, reply.headers['last-modified']]).toEqual([asked, undefined])
    // The hashed file has no ETag to send, so the revalidation below does not apply to it.
    if (!asked) return
    const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': String(reply.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('follows the hosts that the deployment settings name, over the defaults', async () => {
    const config = {
      APIHOST: 'https://api.tarnlo.example/api',
      APIHOSTA: 'https://api.tarnlo.example/apia',
      APIHOST2: '/api2',
      WSHOST: 'wss://chat.tarnlo.example/ws/service/',
      UPLOADURL: 'https://oss.tarnlo.example/upload',
      QRHOST: 'https://qr.tarnlo.example/qr',
      ALERT_SOUND: 'https://cdn.tarnlo.example/orders.mp3',
      MAP_TILES: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      SERVICE_WECHAT_PICTURE: 'javascript:alert(1)',
      storeHead: 'https://not.an.address.example',
    }
    // Replaces the empty config.json of CLIENT, and sets a public address that must show up among
    // the picture sources.
    const directives = await pagePolicy({
      client: { ...CLIENT, 'config.json': JSON.stringify(config) },
      publicUrl: 'https://shop.tarnlo.example',
    })
    // Settings are reduced to their origins: the two API addresses on one host give one entry, and
    // the socket address loses its path. The relative /api2 adds nothing, being covered by 'self'.
    expect(directives.get('connect-src')).toEqual([
      "'self'",
      'https://api.tarnlo.example',
      'wss://chat.tarnlo.example',
      'https://oss.tarnlo.example',
    ])
    // The upload host is needed here too, since uploaded pictures are shown from it. The {s} of
    // the tile address becomes a wildcard, and the configured tiles replace the OpenStreetMap
    // default. The javascript: address and storeHead leave no trace, and the public address comes
    // last.
    expect(directives.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://oss.tarnlo.example',
      'https://qr.tarnlo.example',
      'https://*.tiles.example.org',
      'https://shop.tarnlo.example',
    ])
    // The alert sound is the one setting in this config that adds a media source.
    expect(directives.get('media-src')).toEqual(["'self'", 'https://cdn.tarnlo.example'])
  })

  it.each([
    ['an empty map address turns the tiles off', { MAP_TILES: '' }, undefined],
    ['an unreadable file leaves the defaults', '{"MAP_TILES": ', 'https://tile.openstreetmap.org'],
    ['no settings file leaves the defaults', null, 'https://tile.openstreetmap.org'],
  ])('%s', async (_case, config, tiles) => {
    const client: Record<string, string> = { 'index.html': PAGE }
    // Null leaves the file out, a string is written as it stands so that broken JSON can be tried,
    // and an object is serialised.
    if (config !== null) client['config.json'] = typeof config === 'string' ? config : JSON.stringify(config)
    const directives = await pagePolicy({ client })
    // Looks at the tile sources alone. An expected value of undefined stands for an empty list, so
    // the tiles must be gone rather than replaced.
    expect(directives.get('img-src')?.filter((source) => source.includes('tile'))).toEqual(tiles ? [tiles] : [])
  })

  it('knows every deployment setting of the app, and the defaults that are not on its own origin', () => {
    const own = 'https://own.tarnlo.example'
    const app = defaultSettings(own)
    // Keys are compared in both directions: a setting added to the app but not to the policy table
    // fails here, and so does one left behind in the table.
    expect(Object.keys(DEPLOYMENT_SETTINGS).sort()).toEqual(Object.keys(app).sort())
    for (const [key, setting] of Object.entries(DEPLOYMENT_SETTINGS)) {
      const value = String(app[key])
      const onOwnOrigin = value.startsWith(own) || value.startsWith(own.replace(/^http/, 'ws'))
      // Settings without a use in the policy are skipped. For the rest, a default on the own
      // origin must have no default in the table, and one elsewhere must be listed with the same
      // value. The key is part of the comparison so that a failure names the setting.
      if (setting.usedFor.length > 0)
        expect([key, onOwnOrigin ? undefined : value]).toEqual([
          key,
          'default' in setting ? setting.default : undefined,
        ])
    }
  })
})

describe('a stored picture', () => {
  it('lets the phone shell show it and keep it', async () => {
    const { app } = await startTestServer()
    const setting = await app.inject({ method: 'GET', url: '/api1/app/common/type/289' })
    // The setting holds a full address; inject is given its path.
    const url = new URL(setting.json().data.value).pathname
    expect(url).toMatch(/^\/uploads\//)
    // Offers Brotli on purpose: PNG data is already compressed, and the last check wants it sent
    // without a content encoding.
    const picture = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(picture.headers).toMatchObject({
      'content-type': 'image/png',
      'cross-origin-resource-policy': 'cross-origin',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    })
    expect(picture.headers['content-encoding']).toBeUndefined()
  })
})

describe('the public address', () => {
  const PUBLIC = 'https://shop.tarnlo.example'
  // Names another host in both the Host and the forwarded headers, and plain HTTP as the scheme,
  // so that host and scheme would both show if a call could set them.
  const evil = { host: 'evil.test', 'x-forwarded-host': 'evil.test', 'x-forwarded-proto': 'http' }
  /** Uploads a small picture by a call that names another host; answers the address the upload is given. */
  const uploadNamingEvil = async (app: FastifyInstance): Promise<string> => {
    const { payload, headers } = multipart({ content: png(2, 2, () => [1, 2, 3]) })
    const upload = await app.inject({
      method: 'POST',
      url: '/api1/alioss/upload',
      payload,
      headers: { ...headers, ...evil },
    })
    return upload.json().data
  }

  it('is the only address in shop pictures, uploads and settings, whatever Host the call names', async () => {
    // The trailing slash must not reach the addresses: the patterns below allow a single slash
    // before uploads.
    const { app } = await startTestServer({ publicUrl: `${PUBLIC}/` })
    const token = await tokenOf(app)
    const shop = await app.inject({
      method: 'GET',
      url: `/apia/app/shop/selectShopMessage?shopId=${DEMO_ACCOUNT.shopId}`,
      headers: { token, ...evil },
    })
    const { shopCover, shopBanner } = shop.json().data
    expect(shopCover).toMatch(new RegExp(`^${PUBLIC}/uploads/[0-9a-f]{32}\\.png$`))
    // The banners are one comma-separated string, and each address in it is checked by itself.
    for (const banner of String(shopBanner).split(',')) expect(banner.startsWith(`${PUBLIC}/uploads/`)).toBe(true)

    expect(await uploadNamingEvil(app)).toMatch(new RegExp(`^${PUBLIC}/uploads/[0-9a-f]{32}\\.png$`))

    const setting = await app.inject({ method: 'GET', url: '/api1/app/common/type/289', headers: evil })
    expect(setting.json().data.value.startsWith(`${PUBLIC}/uploads/`)).toBe(true)
  })

  it('is what the shop QR code leads to, whatever Host the call names', async () => {
    // Starts a server for the given public address and returns the picture's raw bytes, so that
    // two codes can be compared without reading them.
    const qr = async (publicUrl: string, host: string) => {
      const { app } = await startTestServer({ publicUrl })
      const url = `/qr/invite/shopQr?shopId=${DEMO_ACCOUNT.shopId}`
      return (await app.inject({ method: 'GET', url, headers: { host } })).rawPayload
    }
    const forPublic = await qr(PUBLIC, 'shop.tarnlo.example')
    expect((await qr(PUBLIC, 'evil.test')).equals(forPublic)).toBe(true)
    // Guards the check above: here the Host matches the first code but the public address differs,
    // so a picture that ignored the public address would be caught.
    expect((await qr('https://other.tarnlo.example', 'shop.tarnlo.example')).equals(forPublic)).toBe(false)
  })

  it('is the listening address when none is set', async () => {
    const { app } = await startTestServer()
    // Port 0 lets the system pick a free port. Listening has to come before the upload, because
    // the address is not known until then.
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    expect((await uploadNamingEvil(app)).startsWith(`${address}/uploads/`)).toBe(true)
  })

  it.each([
    'shop.tarnlo.example',
    'ftp://shop.tarnlo.example',
    `${PUBLIC}/merchant`,
    `${PUBLIC}/?a=1`,
    'https://u:p@shop.tarnlo.example',
  ])('must be an http(s) origin: %s is refused', (publicUrl) => {
    // The cases are a missing scheme, a scheme other than http(s), a path, a query and
    // credentials. The parser answers null for each, and usePublicAddress turns that into an error
    // that names the setting.
    expect(publicOriginOf(publicUrl)).toBeNull()
    expect(() => usePublicAddress(Fastify(), publicUrl)).toThrow(/publicUrl/)
  })

  it('is kept as its origin', () => {
    // Scheme and host become lower case, and the default port 443 and the final slash are dropped.
    // The next line shows that a port other than the default is kept.
    expect(publicOriginOf('HTTPS://Shop.Tarnlo.Example:443/')).toBe(PUBLIC)
    expect(publicOriginOf('http://192.168.1.20:8787')).toBe('http://192.168.1.20:8787')
  })
})

/** A raw connection to the server, with everything it received and when it closed. */
function open(port: number, localAddress = '127.0.0.1') {
  // A different localAddress makes the same machine look like another caller, which the cap on
  // connections relies on.
  const socket: Socket = connect({ port, host: '127.0.0.1', localAddress })
  const state = { received: '', closedAt: 0 }
  // Latin-1 gives one character for each byte, so the string's length can be compared with
  // Content-Length even when a reply holds Chinese text.
  socket.on('data', (chunk) => (state.received += chunk.toString('latin1')))
  // A reset by the server is an expected end here; without a listener, Node would throw the error
  // event.
  socket.on('error', () => undefined)
  // The listeners are attached before open returns, so a close that comes before the test waits
  // for it is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  void closed.then(() => (state.closedAt = Date.now()))
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  return { socket, state, closed, connected }
}

/** Sends one GET on the connection and waits for the whole reply. */
async function get(connection: ReturnType<typeof open>, path: string): Promise<string> {
  // Earlier replies on a kept-alive connection stay in received, so this reply is read from where
  // they ended.
  const start = connection.state.received.length
  connection.socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`)
  await expect
    .poll(() => {
      const reply = connection.state.received.slice(start)
      const length = /content-length: (\d+)/i.exec(reply)?.[1]
      const end = reply.indexOf('\r\n\r\n')
      // The reply is whole once the header block, its four-character blank line and the body are
      // there: with the blank line at 150 and a Content-Length of 20, at 174 characters. A reply
      // without Content-Length would not count as whole, and the poll would time out.
      return length !== undefined && end >= 0 && reply.length >= end + 4 + Number(length)
    })
    .toBe(true)
  return connection.state.received.slice(start)
}

/**
 * Answers a word instead of throwing, so a failed check shows whether the connection was still
 * open.
 */
const within = (promise: Promise<void>, ms: number) =>
  Promise.race([promise.then(() => 'closed'), new Promise((resolve) => setTimeout(() => resolve('still open'), ms))])

async function listening(options: TestServerOptions) {
  const { app } = await startTestServer(options)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  // Node gives null for a server that is not listening and a string for a pipe; neither has a
  // port.
  if (address === null || typeof address === 'string') throw new Error('not listening on a port')
  return address.port
}

describe('connections', () => {
  it('are cut with 408 when an upload body stalls, even one that keeps trickling', async () => {
    // The idle limit is far above the request limit, so a cut within the five seconds allowed
    // below can't come from idleness.
    const port = await listening({ requestTimeout: 400, idleTimeout: 10_000 })
    const connection = open(port)
    await connection.connected
    const boundary = 'tarnlo-stall'
    const started = Date.now()
    // Promises 200000 bytes of body but sends just the start of one part. At one byte every 50 ms,
    // about eight more arrive before the limit of 400 ms.
    connection.socket.write(
      `POST /api1/alioss/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: 200000\r\n\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`,
    )
    const trickle = setInterval(() => connection.socket.writable && connection.socket.write('x'), 50)
    try {
      expect(await within(connection.closed, 5000)).toBe('closed')
    } finally {
      // Stops the timer even when the check fails, so that it doesn't run on into other tests.
      clearInterval(trickle)
    }
    expect(connection.state.received).toMatch(/^HTTP\/1\.1 408 /)
    // The floor lies 50 ms under the limit: it allows for small timing differences but still fails
    // a connection that is cut straight away.
    expect(connection.state.closedAt - started).toBeGreaterThanOrEqual(350)
  })

  it.each([
    ['sends nothing', ''],
    ['stops in the middle of its headers', 'GET /api1/app/user/selectNewApp HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ])('are closed when silent: a caller that %s', async (_case, sent) => {
    const port = await listening({ idleTimeout: 300 })
    const connection = open(port)
    await connection.connected
    // The second text lacks the blank line that ends the headers, so the server is left waiting
    // for the rest.
    connection.socket.write(sent)
    expect(await within(connection.closed, 5000)).toBe('closed')
  })

  it('are closed when a kept-alive one waits too long for its next request', async () => {
    const port = await listening({ idleTimeout: 300 })
    const connection = open(port)
    await connection.connected
    // A full reply comes first, so the wait that follows is the one between requests and not the
    // one for a first request.
    expect(await get(connection, '/api1/app/user/selectNewApp')).toMatch(/^HTTP\/1\.1 200 /)
    expect(await within(connection.closed, 5000)).toBe('closed')
  })

  it('from one address are capped; the extra one is closed at once, the others and other callers carry on', async () => {
    const port = await listening({ maxConnectionsPerAddress: 3 })
    const kept = [open(port), open(port), open(port)]
    // Waiting for a reply on each one makes sure the server has counted all three before the
    // fourth is opened.
    for (const connection of kept)
      expect(await get(connection, '/api1/app/user/selectNewApp')).toMatch(/^HTTP\/1\.1 200 /)

    const extra = open(port)
    expect(await within(extra.closed, 2000)).toBe('closed')
    // The extra caller gets no HTTP answer at all, just a closed socket.
    expect(extra.state.received).toBe('')
    const elsewhere = open(port, '127.0.0.2')
    expect(await get(elsewhere, '/api1/app/user/selectNewApp')).toMatch(/^HTTP\/1\.1 200 /)
    const [first, second] = kept
    // Narrows the types for the compiler; the array above holds three connections.
    if (!first || !second) throw new Error('three connections were opened')
    expect(await get(first, '/api1/app/user/selectNewApp')).toMatch(/^HTTP\/1\.1 200 /)

    // A closed connection frees its place.
    second.socket.destroy()
    await second.closed
    const next = open(port)
    expect(await get(next, '/api1/app/user/selectNewApp')).toMatch(/^HTTP\/1\.1 200 /)
    for (const connection of [...kept, elsewhere, next]) connection.socket.destroy()
  })
})
