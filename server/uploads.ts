// Pictures stored by the backend: generated names in one folder, never a name that a client chose.
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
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

/**
 * The room that merchants' uploads may take: in all, and per shop when the uploader is signed in (a
 * picture uploaded without a sign-in belongs to no shop and counts in the whole only).
 */
export interface Quota {
  shopId: number | null
  shopBytes: number
  allBytes: number
}

function bytesOf(db: Db, shopId: number | null): number {
  const row = (
    shopId === null
      ? db.prepare('SELECT COALESCE(SUM(bytes), 0) AS bytes FROM uploads').get()
      : db.prepare('SELECT COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE shopId = ?').get(shopId)
  ) as { bytes: number }
  return row.bytes
}

/** Whether `bytes` more fit in the store and in the shop's share. */
export function hasRoom(db: Db, quota: Quota, bytes: number): boolean {
  if (bytesOf(db, null) + bytes > quota.allBytes) return false
  return quota.shopId === null || bytesOf(db, quota.shopId) + bytes <= quota.shopBytes
}

/**
 * Stores an uploaded picture and records it, when it fits the quota; null when it does not. The room is
 * checked, the record written and the file created in one transaction, so that uploads finishing
 * together cannot overrun the quota between them, and a file that cannot be written leaves no record.
 */
export function storeUpload(
  db: Db,
  uploadsDir: string,
  upload: { content: Buffer; extension: PictureExtension; quota: Quota; at: number },
): string | null {
  return db.transaction(() => {
    if (!hasRoom(db, upload.quota, upload.content.length)) return null
    const name = freshName(upload.extension)
    db.prepare('INSERT INTO uploads (name, bytes, shopId, createdAt) VALUES (?, ?, ?, ?)').run(
      name,
      upload.content.length,
      upload.quota.shopId,
      upload.at,
    )
    writeFileSync(join(uploadsDir, name), upload.content, { flag: 'wx' })
    return name
  })()
}
