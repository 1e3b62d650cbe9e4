// Pictures stored by the backend: generated names in one folder, never a name that a client chose.
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'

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

/** Writes the picture under a fresh random name and returns that name. */
export function storePicture(uploadsDir: string, content: Buffer, extension: PictureExtension): string {
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  writeFileSync(join(uploadsDir, name), content, { flag: 'wx' })
  return name
}
