// Pictures stored by the backend: generated names in one folder, never a name that a client chose.
import { randomBytes } from 'node:crypto'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db.js'

export const PICTURE_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
} as const

export type PictureExtension = keyof typeof PICTURE_TYPES

/** The only names the uploads folder is ever asked for: 32 hex digits and a picture extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/**
 * The picture's kind from its leading bytes. A client's file name and declared type say nothing
 * trustworthy, and a file that is not one of these pictures (an SVG or an HTML page that would run
 * script when opened from our origin) must never be stored.
 */
export function pictureKind(head: Buffer): PictureExtension | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  const ascii = head.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'gif'
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'webp'
  return null
}

const freshName = (extension: PictureExtension): string => `${randomBytes(16).toString('hex')}.${extension}`

/** Writes the picture under a fresh random name and returns that name. */
export function storePicture(uploadsDir: string, content: Buffer, extension: PictureExtension): string {
  const name = freshName(extension)
  writeFileSync(join(uploadsDir, name), content, { flag: 'wx' })
  return name
}

/** The room of the pictures uploaded without a sign-in (see limits.ts): bytes per address and in all, within a window. */
export interface ApplicantPool {
  perAddressBytes: number
  allBytes: number
  windowMs: number
}

/**
 * Whose room a picture takes. A signed-in merchant's picture is the shop's: it counts in the shop's share
 * and in the shops' store. A picture without a sign-in (an applicant's) belongs to no shop and counts in
 * the applicants' pool only, per address and in all, so that no number of strangers can take the shops' room.
 */
export interface Quota {
  shopId: number | null
  /** The uploader's address as the limits count it (an IPv6 one by its /64); kept with an applicant's picture. */
  address: string
  shopBytes: number
  allBytes: number
  applicants: ApplicantPool
}

/** Why a picture does not fit: the store or the pool is full, or the address must wait `waitMs` for its share. */
export type NoRoom = { full: true } | { waitMs: number }

const sumOf = (db: Db, sql: string, ...params: unknown[]): number =>
  (db.prepare(`SELECT COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE ${sql}`).get(...params) as { bytes: number })
    .bytes

/**
 * How long until the address's pictures of the window leave room for `bytes` more, as the oldest of them
 * age out of it.
 */
function waitForShare(db: Db, quota: Quota, bytes: number, now: number): number {
  const { perAddressBytes, windowMs } = quota.applicants
  const rows = db
    .prepare(
      'SELECT bytes, createdAt FROM uploads WHERE shopId IS NULL AND address = ? AND createdAt > ? ORDER BY createdAt',
    )
    .all(quota.address, now - windowMs) as { bytes: number; createdAt: number }[]
  let used = rows.reduce((sum, row) => sum + row.bytes, 0)
  for (const row of rows) {
    used -= row.bytes
    if (used + bytes <= perAddressBytes) return Math.max(1, row.createdAt + windowMs - now)
  }
  return windowMs
}

/** Null when `bytes` more fit where the picture goes; else why not. */
export function roomFor(db: Db, quota: Quota, bytes: number, now: number): NoRoom | null {
  if (quota.shopId !== null) {
    if (sumOf(db, 'shopId IS NOT NULL') + bytes > quota.allBytes) return { full: true }
    return sumOf(db, 'shopId = ?', quota.shopId) + bytes <= quota.shopBytes ? null : { full: true }
  }
  const { perAddressBytes, allBytes, windowMs } = quota.applicants
  if (bytes > perAddressBytes) return { full: true }
  const since = now - windowMs
  if (sumOf(db, 'shopId IS NULL AND address = ? AND createdAt > ?', quota.address, since) + bytes > perAddressBytes) {
    return { waitMs: waitForShare(db, quota, bytes, now) }
  }
  return sumOf(db, 'shopId IS NULL AND createdAt > ?', since) + bytes <= allBytes ? null : { full: true }
}

/**
 * Stores an uploaded picture and records it, when it fits; else says why not. The room is checked, the
 * record written and the file created in one transaction, so that uploads finishing together cannot
 * overrun the quota between them, and a file that cannot be written leaves no record.
 */
export function storeUpload(
  db: Db,
  uploadsDir: string,
  upload: { content: Buffer; extension: PictureExtension; quota: Quota; at: number },
): { name: string } | NoRoom {
  return db.transaction(() => {
    const { quota } = upload
    const noRoom = roomFor(db, quota, upload.content.length, upload.at)
    if (noRoom !== null) return noRoom
    const name = freshName(upload.extension)
    db.prepare('INSERT INTO uploads (name, bytes, shopId, address, createdAt) VALUES (?, ?, ?, ?, ?)').run(
      name,
      upload.content.length,
      quota.shopId,
      quota.shopId === null ? quota.address : '',
      upload.at,
    )
    writeFileSync(join(uploadsDir, name), upload.content, { flag: 'wx' })
    return { name }
  })()
}

/** Any stored picture's name wherever a record writes it: alone, as `/uploads/<name>` or in a full address. */
const NAMED_PICTURE = /[0-9a-f]{32}\.(?:jpg|png|gif|webp)/gi

/**
 * The names of pictures that some record of the database mentions, in any text column of any table but
 * the uploads' own. Which fields hold pictures is not asked: a mention anywhere (an application, a shop,
 * goods, a coupon, a chat message, a complaint, feedback, an account) keeps the picture.
 */
function namedPictures(db: Db): Set<string> {
  const named = new Set<string>()
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'uploads'")
    .pluck()
    .all() as string[]
  const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`
  for (const table of tables) {
    const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]
    for (const column of columns) {
      const c = quoted(column)
      const texts = db
        .prepare(
          `SELECT ${c} FROM ${quoted(table)} WHERE typeof(${c}) = 'text' AND (${c} LIKE '%.jpg%' OR ${c} LIKE '%.png%' OR ${c} LIKE '%.gif%' OR ${c} LIKE '%.webp%')`,
        )
        .pluck()
        .iterate() as IterableIterator<string>
      for (const text of texts) for (const [name] of text.matchAll(NAMED_PICTURE)) named.add(name.toLowerCase())
    }
  }
  return named
}

/**
 * Removes the applicants' pictures that are older than the pool's window and that no record names: the
 * pictures of an application that was never filed, and whatever a stranger uploaded. A picture some record
 * names is kept for good, and remembered (`kept`), so that the next sweeps do not look for it again: a
 * sweep reads the database only when there is a picture it has not yet looked for. The search and the
 * removal run in one go, with no request in between that could name a picture about to go.
 * Returns the names removed.
 */
export function sweepUploads(
  db: Db,
  uploadsDir: string,
  pool: { windowMs: number; now: number; kept: Set<string> },
): string[] {
  const due = (
    db
      .prepare('SELECT name FROM uploads WHERE shopId IS NULL AND createdAt <= ?')
      .pluck()
      .all(pool.now - pool.windowMs) as string[]
  ).filter((name) => !pool.kept.has(name))
  if (due.length === 0) return []
  const named = namedPictures(db)
  const unnamed = due.filter((name) => {
    if (!named.has(name)) return true
    pool.kept.add(name)
    return false
  })
  const forget = db.prepare('DELETE FROM uploads WHERE name = ?')
  db.transaction(() => unnamed.forEach((name) => forget.run(name)))()
  for (const name of unnamed) rmSync(join(uploadsDir, name), { force: true })
  return unnamed
}
