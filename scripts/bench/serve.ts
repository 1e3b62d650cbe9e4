// What the bench measures, served: the app on the development backend, another static build on a small
// static server here, and the blank starter it is weighed against, built here first.
import vue from '@vitejs/plugin-vue'
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { build } from 'vite'
import { startServer } from '../../server/main.js'

const root = join(import.meta.dirname, '..', '..')
export const CAPTCHA = 'bench'

export interface Served {
  origin: string
  label: string
  signIn: boolean
  close(): Promise<void>
}

export interface OursOptions {
  /** The built app to serve; dist/ (built first when missing) unless told. */
  clientDir?: string
  /** The demo shop at a busy shop's size (TARNLO_LARGE_SHOP). */
  largeShop?: boolean
}

/** The app on the development backend, with a data folder of its own that goes when it closes. */
export async function serveOurs(options: OursOptions = {}): Promise<Served> {
  const clientDir = options.clientDir ? resolve(options.clientDir) : join(root, 'dist')
  if (!existsSync(join(clientDir, 'index.html'))) {
    if (options.clientDir) throw new Error(`${clientDir} has no index.html: build the app there first`)
    console.log('No build in dist/: building the app…')
    execFileSync(
      process.execPath,
      [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
      { cwd: root, stdio: 'inherit' },
    )
  }
  const data = mkdtempSync(join(tmpdir(), 'tarnlo-bench-'))
  const { app, address } = await startServer({
    PORT: '0',
    HOST: '127.0.0.1',
    TARNLO_DATA: data,
    TARNLO_CAPTCHA: CAPTCHA,
    TARNLO_SIMULATE: '0',
    TARNLO_CLIENT_DIR: clientDir,
    TARNLO_LARGE_SHOP: options.largeShop ? '1' : '0',
  })
  return {
    origin: address,
    label: `${clientDir} on the development backend${options.largeShop ? ', the demo shop at a busy shop’s size' : ''}`,
    signIn: true,
    async close() {
      await app.close()
      rmSync(data, { recursive: true, force: true })
    },
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
}

/**
 * A static host as a deployment would have one, and compressing as the development backend does (brotli at
 * quality 4, else gzip), so that two builds are compared on the same terms: hashed assets cached for good,
 * everything else revalidated by its ETag.
 */
export async function serveStatic(dir: string, label = `${dir} on a static server`): Promise<Served> {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} has no index.html`)
  const packed = new Map<string, Buffer>()
  const server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/')
    const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path))
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
      return
    }
    const body = readFileSync(file)
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`
    const headers: Record<string, string> = {
      'content-type': type,
      etag,
      'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
    }
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers).end()
      return
    }
    const accepted = String(request.headers['accept-encoding'] ?? '')
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null
    if (encoding && /^(text\/|application\/json|image\/svg)/.test(type)) {
      const key = `${encoding} ${file}`
      let encoded = packed.get(key)
      if (!encoded) {
        encoded =
          encoding === 'br'
            ? brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } })
            : gzipSync(body)
        packed.set(key, encoded)
      }
      response.writeHead(200, { ...headers, 'content-encoding': encoding }).end(encoded)
    } else response.writeHead(200, headers).end(body)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    label,
    signIn: false,
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}

/** The blank starter (scripts/starter: Vue 3 and a Vant tab bar), built into a folder of its own and served. */
export async function serveStarter(): Promise<Served> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarnlo-starter-'))
  await build({
    root: join(root, 'scripts', 'starter'),
    configFile: false,
    plugins: [vue()],
    build: { outDir, emptyOutDir: true },
    logLevel: 'warn',
  })
  const served = await serveStatic(outDir, 'the blank starter (Vue 3 + a Vant tab bar) on a static server')
  return {
    ...served,
    async close() {
      await served.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}
