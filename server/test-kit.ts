// Helpers for the backend's tests: a fresh server on its own temporary data folder, signing in, multipart bodies.
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { randomBytes, randomUUID } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, onTestFinished } from 'vitest'
import { buildServer, type ServerOptions } from './app.js'
import { DEMO_ACCOUNT } from './seed.js'

export const CAPTCHA = 'abcd'

/**
 * Runs the file's tests on Shanghai's clock, as the shops' days are counted. Shanghai is eight hours ahead of
 * UTC: a day boundary taken in UTC instead of the server's local time would move a morning's orders into the
 * day before.
 */
export function onShanghaiTime(): void {
  const originalTz = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai'
  })
  afterAll(() => {
    // Node keeps `undefined` as the text "undefined": a zone that was not set is taken away again.
    if (originalTz === undefined) delete process.env.TZ
    else process.env.TZ = originalTz
  })
}
export const PASSWORD = 'tarnlo123'

export interface TestServer {
  app: FastifyInstance
  dir: string
  dbPath: string
  uploadsDir: string
  /** The server's clock; move `now` to let time pass. */
  clock: { now: number }
  /** A second connection to the server's database, to look at or arrange rows directly. */
  db: () => Database.Database
}

export interface TestServerOptions extends Partial<ServerOptions> {
  /** The server's clock at the start, in milliseconds since the epoch. */
  at?: number
  /** A built app to serve: its files by path (`index.html`, `assets/x-1a2b3c.js`), in the data folder. */
  client?: Record<string, string | Buffer>
}

/**
 * A server on a new data folder, closed and removed when the current test ends. Until it listens it writes
 * its addresses with `http://localhost`, unless the test gives it a `publicUrl`.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnlo-test-'))
  const clock = { now: options.at ?? Date.now() }
  const dbPath = join(dir, 'tarnlo.db')
  const uploadsDir = join(dir, 'uploads')
  const { client, ...serverOptions } = options
  if (client !== undefined) {
    serverOptions.clientDir = join(dir, 'dist')
    for (const [path, content] of Object.entries(client)) {
      const file = join(serverOptions.clientDir, path)
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, content)
    }
  }
  const app = buildServer({ dbPath, uploadsDir, captcha: CAPTCHA, now: () => clock.now, ...serverOptions })
  await app.ready()
  let connection: Database.Database | undefined
  onTestFinished(async () => {
    connection?.close()
    // A reply still on its way when the test ends would keep its connection, and the close, waiting.
    const closing = app.close()
    app.server.closeAllConnections()
    await closing
    rmSync(dir, { recursive: true, force: true })
  })
  const db = () => (connection ??= new Database(dbPath))
  return { app, dir, dbPath, uploadsDir, clock, db }
}

export interface SignInAttempt {
  username?: string
  password?: string
  captcha?: string
  /** The captcha's identifier; a fresh captcha is fetched for it unless `fetchCaptcha` is false. */
  uuid?: string
  fetchCaptcha?: boolean
  ip?: string
}

/** Fetches a captcha and signs in with it, as the sign-in screen does; returns the reply body. */
export async function signIn(app: FastifyInstance, attempt: SignInAttempt = {}): Promise<Record<string, unknown>> {
  const uuid = attempt.uuid ?? randomUUID()
  const ip = attempt.ip ?? '127.0.0.1'
  if (attempt.fetchCaptcha !== false) {
    await app.inject({ method: 'GET', url: `/api/captcha.jpg?uuid=${uuid}`, remoteAddress: ip })
  }
  const reply = await app.inject({
    method: 'POST',
    url: '/apia/sys/login',
    remoteAddress: ip,
    payload: {
      password: attempt.password ?? PASSWORD,
      username: attempt.username ?? DEMO_ACCOUNT.username,
      captcha: attempt.captcha ?? CAPTCHA,
      uuid,
    },
  })
  return reply.json()
}

export async function tokenOf(app: FastifyInstance, username: string = DEMO_ACCOUNT.username): Promise<string> {
  const body = await signIn(app, { username })
  if (typeof body.token !== 'string') throw new Error(`sign-in of ${username} failed: ${JSON.stringify(body)}`)
  return body.token
}

export interface FilePart {
  field?: string
  filename?: string
  type?: string
  content: Buffer
}

/** A multipart/form-data body as the app's upload sends it. */
export function multipart(...parts: FilePart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----tarnlo${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field ?? 'file'}"; ` +
          `filename="${part.filename ?? 'photo.png'}"\r\nContent-Type: ${part.type ?? 'image/png'}\r\n\r\n`,
      ),
      part.content,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
