// The checks of what the catalogue's calls are sent, shared by its parts: amounts in yuan, whole numbers,
// names, pictures, and the pieces of schema that the calls describe their fields with.
import type { FastifyRequest } from 'fastify'
import Type from 'typebox'
import { bodyId, origin, Refusal } from '../../http.js'
import { idOrNone } from '../../schemas.js'
import { STORED_NAME } from '../../uploads.js'

export const MAX_PICTURES = 6
/** Names of templates, attributes, values and categories. */
export const NAME_LENGTH = 20
/** 99 999.99 yuan, the largest amount the shop's settings take too. */
const MAX_FEN = 9_999_999
const MAX_WHOLE = 999_999_999

/** A value the merchant sent that cannot be taken: HTTP 400 with the sentence, as the schemas refuse. */
export function refuse(msg: string): never {
  throw new Refusal(400, msg)
}

export const isEmpty = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/**
 * Fen of an amount in yuan, as a JSON number or as typed: "12", "12.5", ".5", and "12." while the
 * merchant is still typing. Null when it is not an amount of at most two decimals from 0 to 99 999.99.
 */
export function amountFen(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    const fen = Math.round(value * 100)
    return Math.abs(fen - value * 100) < 1e-6 && fen <= MAX_FEN ? fen : null
  }
  if (typeof value !== 'string') return null
  const match = /^(\d{1,5})?(?:\.(\d{0,2}))?$/.exec(value.trim())
  if (!match || (match[1] === undefined && !match[2])) return null
  return Number(match[1] ?? 0) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** Fen of an amount that may be left empty, which is 0; an amount that cannot be taken is refused with the sentence. */
export const fenOrZero = (value: unknown, refusal: string): number =>
  isEmpty(value) ? 0 : (amountFen(value) ?? refuse(refusal))

export const yuan = (fen: number): number => fen / 100

/** A text as sent, trimmed; anything that is not a text is empty. */
export const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** A whole number from 0, as a JSON number or its digits, or the refusal that says what is wrong with it. */
export function wholeOf(value: unknown, label: string): number {
  const text = typeof value === 'number' ? String(value) : trimmedText(value)
  if (/^-\d+(\.\d+)?$/.test(text)) refuse(`${label}不得小于0`)
  if (!/^\d{1,9}$/.test(text) || Number(text) > MAX_WHOLE) refuse(`${label}应为0或正整数`)
  return Number(text)
}

/**
 * A picture address as stored: only pictures uploaded to this server, sent back with its own address or in
 * the stored form `/uploads/…`. Anything else (another site, a script address) could not be shown by the app
 * under its page policy, or should not be.
 */
function storedPicture(request: FastifyRequest, address: string): string | null {
  const own = `${origin(request)}/uploads/`
  const name = address.startsWith(own)
    ? address.slice(own.length)
    : address.startsWith('/uploads/')
      ? address.slice('/uploads/'.length)
      : null
  return name !== null && STORED_NAME.test(name) ? `/uploads/${name}` : null
}

export function pictureOf(request: FastifyRequest, value: unknown, label: string): string {
  const address = trimmedText(value)
  if (address === '') return ''
  return storedPicture(request, address) ?? refuse(`${label}不正确，请重新上传`)
}

export function picturesOf(request: FastifyRequest, value: unknown, label: string): string {
  const list = typeof value === 'string' && value.trim() !== '' ? value.split(',') : []
  if (list.length > MAX_PICTURES) refuse(`${label}最多${MAX_PICTURES}张`)
  return list.map((address) => pictureOf(request, address, label) || refuse(`${label}不正确，请重新上传`)).join(',')
}

export const charCount = (text: string): number => [...text].length

// What the calls take. Ids come as JSON numbers or texts; amounts as numbers or as typed; empty filters as
// empty texts.
export const SHOP_IN_BODY = Type.Optional(idOrNone('店铺参数'))

export const amount = (label: string) =>
  Type.Optional(
    Type.Union([Type.Null(), Type.Number(), Type.String({ maxLength: 16 })], { errorMessage: `${label}不正确` }),
  )
export const whole = (label: string) =>
  Type.Optional(
    Type.Union([Type.Null(), Type.Integer(), Type.String({ maxLength: 12 })], { errorMessage: `${label}不正确` }),
  )
export const optionalText = (maxLength: number) => Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength })]))

export const bodyShop = (request: FastifyRequest) => bodyId(request, 'shopId')
