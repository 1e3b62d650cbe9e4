/*
 * Checks what the server's replies look like to a browser: which headers each kind of reply
 * carries, how bodies are compressed, and when a connection is kept or closed. The first two
 * groups call the app through `inject`, with a small built app passed to the test server as its
 * client; the last listens on a real port, because keeping a connection open only shows on a
 * socket. The case tables hold the expectations and one loop or `it.each` body checks them, so new
 * behaviour is usually a new row. The names of the stored files in the client map tie the groups
 * together: the urls are requested from it and the received bytes are compared with it.
 */
import { connect } from 'node:net'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from './seed.js'
import { startTestServer, tokenOf } from './test-kit.js'

const PAGE = '<!doctype html><html><head><title>Tarnlo商户端</title></head><body><div id="app"></div></body></html>'
/** A script large enough to be worth compressing. */
const BUNDLE = `export const names = [${Array.from({ length: 400 }, (_, i) => `"screen-${i}"`).join(',')}]\n`
/**
 * Roughly half a kilobyte, so below the size at which API replies are compressed; its gzip copy is
 * still expected, since stored copies are chosen whatever their size.
 */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h24v24H0z"/>'.repeat(20)}</svg>`

/** A built app as the build leaves it: its text files with their compressed copies beside them. */
function withCopies(files: Record<string, string>): Record<string, string | Buffer> {
  // Starts from a spread copy, so the originals stay in the result and the caller's record is not
  // changed. One entry `index.html` becomes three: itself, `index.html.br` and `index.html.gz`.
  const built: Record<string, string | Buffer> = { ...files }
  for (const [path, content] of Object.entries(files)) {
    built[`${path}.br`] = brotliCompressSync(content)
    built[`${path}.gz`] = gzipSync(content)
  }
  return built
}

/**
 * The files outside `withCopies` must arrive unencoded even when the caller accepts br and gzip.
 * The font, the sound and the bare script are well over a kilobyte and very repetitive, so
 * compressing them on the way would show at once in the encoding, the length and the bytes.
 */
const CLIENT: Record<string, string | Buffer> = {
  ...withCopies({
    'index.html': PAGE,
    'assets/x-abc123.js': BUNDLE,
    'static/images/img/empty.svg': SVG,
  }),
  'config.json': '{}',
  // A text file that the build left without copies.
  'assets/bare-abc123.js': BUNDLE,
  'assets/vant-icon-abc123.woff2': Buffer.alloc(2000, 7),
  'static/radio/orders.mp3': Buffer.alloc(4000, 9),
}

const SHOP = DEMO_ACCOUNT.shopId
/**
 * Needs the token header, and its reply has to stay over a kilobyte, or the rows below that expect
 * br and gzip would fail.
 */
const ORDER_LIST = `/apia/admin/order/selectAllOrder?shopId=${SHOP}&page=1&limit=10`
/**
 * Sent as the Origin of every header case; the server must answer with the same value in
 * `access-control-allow-origin`, on the 404 too.
 */
const SHELL = 'capacitor://localhost'
/** The headers of the page that no other reply carries. */
const PAGE_ONLY = ['cross-origin-opener-policy', 'origin-agent-cluster', 'referrer-policy']
/** What the file server gives every file, and what old browsers once needed: none of it is sent. */
const NEVER = [
  'last-modified',
  'x-xss-protection',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-dns-prefetch-control',
]

describe('each kind of reply carries the headers it needs, and no more', () => {
  // prettier-ignore
  const CASES: [what: string, url: string, carried: Record<string, string | RegExp>, absent: string[]][] = [
    ['the page', '/', {
      'content-security-policy': /^default-src 'self';.*frame-ancestors 'none'$/,
      'cross-origin-opener-policy': 'same-origin',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      etag: /./,
    }, ['accept-ranges']],
    ['a hashed script', '/assets/x-abc123.js', {
      'content-type': 'text/javascript',
      'cache-control': 'max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      vary: 'origin, accept-encoding',
    }, ['content-security-policy', 'x-frame-options', 'cross-origin-resource-policy', ...PAGE_ONLY, 'etag', 'accept-ranges']],
    ['the icon font', '/assets/vant-icon-abc123.woff2', { 'content-type': 'font/woff2', vary: 'origin' },
      ['content-security-policy', 'cross-origin-resource-policy', 'etag', 'accept-ranges']],
    ['an app picture, shown by the phone shell', '/static/images/img/empty.svg', {
      'content-type': 'image/svg+xml',
      'cross-origin-resource-policy': 'cross-origin',
      'x-content-type-options': 'nosniff',
      etag: /./,
    }, ['content-security-policy', 'x-frame-options', ...PAGE_ONLY, 'accept-ranges']],
    // Players fetch sound in parts.
    ['the alert sound', '/static/radio/orders.mp3', {
      'accept-ranges': 'bytes',
      'cross-origin-resource-policy': 'cross-origin',
    }, ['content-security-policy']],
    ['the shop QR code', `/qr/invite/shopQr?shopId=${SHOP}`, {
      'content-type': 'image/png',
      'cross-origin-resource-policy': 'cross-origin',
      'x-content-type-options': 'nosniff',
    }, ['content-security-policy', 'x-frame-options', ...PAGE_ONLY]],
    ['an API reply', '/api1/app/user/selectNewApp', {
      'content-security-policy': "default-src 'none';frame-ancestors 'none'",
      'cross-origin-resource-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    }, PAGE_ONLY],
    ['a file that does not exist', '/assets/missing-abc123.js', {
      'content-security-policy': "default-src 'none';frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
    }, PAGE_ONLY],
  ]
  it.each(CASES)('%s', async (_what, url, carried, absent) => {
    const { app } = await startTestServer({ client: CLIENT })
    // With `identity` no reply is encoded, so the cases look at headers alone; compression has its
    // own group.
    const reply = await app.inject({ method: 'GET', url, headers: { origin: SHELL, 'accept-encoding': 'identity' } })
    // The expected status comes from the url: a new row whose url contains `missing` has to be a
    // 404.
    expect(reply.statusCode).toBe(url.includes('missing') ? 404 : 200)
    // Name and value are compared as a pair, so that a failure names the header. A string must
    // match exactly; a pattern needs a string to match, so `/./` for the etag fails when the
    // header is absent.
    for (const [name, value] of Object.entries(carried)) {
      if (typeof value === 'string') expect([name, reply.headers[name]]).toEqual([name, value])
      else expect([name, reply.headers[name]]).toEqual([name, expect.stringMatching(value)])
    }
    // Header names in the tables must be in lower case, as Node reports them: a name with capitals
    // would read as undefined here and pass without checking anything.
    for (const name of [...absent, ...NEVER]) expect([name, reply.headers[name]]).toEqual([name, undefined])
    // The phone shell's calls still work.
    expect(reply.headers['access-control-allow-origin']).toBe(SHELL)
  })
})

describe('compression', () => {
  // Whatever is not `br` is unpacked as gzip, so rows that expect no encoding must leave the loop
  // before this is called.
  const decoded = (encoding: string, body: Buffer) => (encoding === 'br' ? brotliDecompressSync : gunzipSync)(body)

  it('of an API reply: over a kilobyte, as the caller accepts, with its length; smaller ones as they are', async () => {
    const { app } = await startTestServer()
    const token = await tokenOf(app)
    // Each row is url, accepted encodings, expected encoding, where undefined means no
    // `content-encoding` header. The first row lists br last and still expects it, so the order in
    // which the caller names encodings does not decide.
    const cases = [
      [ORDER_LIST, 'gzip, deflate, br', 'br'],
      [ORDER_LIST, 'gzip, deflate', 'gzip'],
      [ORDER_LIST, 'identity', undefined],
      ['/api/captcha.jpg?uuid=c1', 'br', 'br'],
      // Too small to gain anything.
      ['/api1/app/user/selectNewApp', 'br', undefined],
      // A picture, compressed already.
      [`/qr/invite/shopQr?shopId=${SHOP}`, 'br, gzip', undefined],
    ] as const
    for (const [url, accepted, encoding] of cases) {
      // The baseline: the same call without `accept-encoding`, whose bytes the unpacked reply must
      // equal and whose length it must undercut.
      const plain = await app.inject({ method: 'GET', url, headers: { token } })
      const reply = await app.inject({ method: 'GET', url, headers: { token, 'accept-encoding': accepted } })
      expect([url, accepted, reply.statusCode, reply.headers['content-encoding']]).toEqual([
        url,
        accepted,
        200,
        encoding,
      ])
      if (encoding === undefined) {
        // The header may be absent altogether, and `toMatch` needs a string, hence the fallback.
        expect(reply.headers.vary ?? '').not.toMatch(/accept-encoding/)
        continue
      }
      expect(reply.headers.vary).toMatch(/accept-encoding/)
      // Compressed whole, so its length is known and it is not sent in chunks.
      expect([reply.headers['content-length'], reply.headers['transfer-encoding']]).toEqual([
        String(reply.rawPayload.length),
        undefined,
      ])
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      const body = decoded(encoding, reply.rawPayload)
      // The captcha is drawn anew on each call; the others are the same content compressed.
      if (url.startsWith('/api/captcha')) expect(body.toString()).toMatch(/^<svg[\s\S]*<\/svg>$/)
      else expect(body.equals(plain.rawPayload)).toBe(true)
    }
  })

  it('of the built app: the stored copy that the caller accepts, else the file; never compressed on the way', async () => {
    const { app } = await startTestServer({ client: CLIENT })
    const cases = [
      ['/assets/x-abc123.js', 'gzip, deflate, br', 'br', 'assets/x-abc123.js.br'],
      ['/assets/x-abc123.js', 'gzip, deflate', 'gzip', 'assets/x-abc123.js.gz'],
      ['/assets/x-abc123.js', 'identity', undefined, 'assets/x-abc123.js'],
      ['/assets/x-abc123.js', undefined, undefined, 'assets/x-abc123.js'],
      ['/', 'br', 'br', 'index.html.br'],
      ['/static/images/img/empty.svg', 'gzip', 'gzip', 'static/images/img/empty.svg.gz'],
      ['/assets/bare-abc123.js', 'br, gzip', undefined, 'assets/bare-abc123.js'],
      ['/config.json', 'br, gzip', undefined, 'config.json'],
      ['/assets/vant-icon-abc123.woff2', 'br, gzip', undefined, 'assets/vant-icon-abc123.woff2'],
    ] as const
    for (const [url, accepted, encoding, stored] of cases) {
      // An undefined entry sends no header at all, which is a different case from sending
      // `identity`.
      const headers = accepted === undefined ? {} : { 'accept-encoding': accepted }
      const reply = await app.inject({ method: 'GET', url, headers })
      expect([url, accepted, reply.statusCode, reply.headers['content-encoding']]).toEqual([
        url,
        accepted,
        200,
        encoding,
      ])
      const file = CLIENT[stored] ?? ''
      // The bytes are compared as received, without unpacking, which proves that the stored copy
      // itself was sent. The length is counted in bytes, as `content-length` is.
      expect([url, reply.rawPayload.equals(Buffer.from(file)), reply.headers['content-length']]).toEqual([
        url,
        true,
        String(Buffer.byteLength(file)),
      ])
      // A text file varies with what the caller accepts, whether or not it had a copy to choose.
      expect([url, /accept-encoding/.test(String(reply.headers.vary))]).toEqual([url, !url.endsWith('.woff2')])
    }
    // The copy is cached and typed as its file.
    const page = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    // The type must come from `index.html` and not from the `.br` name that was actually read.
    expect(page.headers).toMatchObject({ 'cache-control': 'no-cache', 'content-type': 'text/html; charset=utf-8' })
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
  })
})

describe('a connection', () => {
  /** Sends the requests one after the other on one connection; answers each reply's head and whether it closed. */
  async function exchange(port: number, requests: string[]) {
    const socket = connect({ port, host: '127.0.0.1' })
    let received = ''
    // Latin-1 gives one character per byte, so string positions can be compared with
    // `content-length` even when the body holds multi-byte text.
    socket.on('data', (chunk) => (received += chunk.toString('latin1')))
    // Listened for before the first request, so that an early close is not missed.
    const closed = new Promise<boolean>((resolve) => socket.once('close', () => resolve(true)))
    const heads: string[] = []
    for (const request of requests) {
      // All replies gather in one string. Each is awaited in full before the next request is
      // written, so the current length is where the next reply begins.
      const start = received.length
      socket.write(request)
      await expect
        .poll(() => {
          const reply = received.slice(start)
          const end = reply.indexOf('\r\n\r\n')
          const length = /content-length: (\d+)/i.exec(reply)?.[1]
          // Complete once the head, its four-character blank-line ending and the announced body
          // are in: a head ending at 200 with a length of 50 needs 254 characters. A reply without
          // `content-length` never counts as complete, and the poll fails.
          return end >= 0 && length !== undefined && reply.length >= end + 4 + Number(length)
        })
        .toBe(true)
      heads.push(received.slice(start, received.indexOf('\r\n\r\n', start)))
    }
    // On a kept connection `closed` stays pending, so a 300 ms timer answers false instead. This
    // must come before `destroy`, which would itself raise the close event.
    const wasClosed = await Promise.race([closed, new Promise<boolean>((resolve) => setTimeout(resolve, 300, false))])
    socket.destroy()
    return { heads, closed: wasClosed }
  }

  it('stays open between replies without saying so, and closes when the caller asks and says so', async () => {
    const { app } = await startTestServer()
    // Port 0 lets the system pick a free port, which is why the address is read back after
    // listening.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    if (address === null || typeof address === 'string') throw new Error('not listening on a port')
    // `extra` has to bring its own line ending, because the final one is the blank line that ends
    // the request.
    const request = (extra = '') => `GET /api1/app/user/selectNewApp HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}\r\n`

    const kept = await exchange(address.port, [request(), request()])
    for (const head of kept.heads) {
      expect(head).toMatch(/^HTTP\/1\.1 200 /)
      // The `m` flag lets `^` match at the start of each header line, not just at the status line.
      expect(head).not.toMatch(/^(connection|keep-alive):/im)
    }
    expect(kept.closed).toBe(false)

    const closing = await exchange(address.port, [request('Connection: close\r\n')])
    expect(closing.heads[0]).toMatch(/^connection: close$/im)
    expect(closing.closed).toBe(true)
  })
})
