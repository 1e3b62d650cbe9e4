// What each call takes, as TypeBox schemas of its query, body and parameters, and the merchant's sentence
// when a call does not fit them.
//
// A schema fixes the shape of a call: which fields, their JSON types, their lengths, the form of an id
// or a page number, the values a choice may take. What a value means (an order that exists and is this
// shop's, a date that is real, a status move that is allowed) is left to the handler, as before.
//
// Fields are named for the merchant with `title` ("页码"): a call outside the schema is refused with
// "页码不正确", or "回复内容不能超过200个字" when it is too long. A field may instead carry its whole sentence
// in `errorMessage`. A field with neither gets "请求格式不正确：page 应为…".
import type { FastifySchemaCompiler } from 'fastify'
import Type, { type TProperties, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import type { TLocalizedValidationError } from 'typebox/error'
import { Refusal } from './http.js'

export const BAD_REQUEST = '请求格式不正确'

const ID = '[1-9][0-9]{0,15}'
const LARGEST_ID = Number.MAX_SAFE_INTEGER

/** An id in the address or a form: its digits. */
export const idText = (title: string) => Type.String({ pattern: `^${ID}$`, title })

/** An id in the address that the app sends empty while it has none. */
export const idTextOrEmpty = (title: string) => Type.String({ pattern: `^(${ID})?$`, title })

/** An id in a body: a JSON number, or its digits from a form. */
export const id = (title: string, options: { errorMessage?: string } = {}) =>
  Type.Union([Type.Integer({ minimum: 1, maximum: LARGEST_ID }), Type.String({ pattern: `^${ID}$` })], {
    title,
    ...options,
  })

/** An id in a body, or none: JSON null or empty text, as the app sends an id it does not have. */
export const idOrNone = (title: string) =>
  Type.Union([Type.Null(), Type.Integer({ minimum: 1, maximum: LARGEST_ID }), Type.String({ pattern: `^(${ID})?$` })], {
    title,
  })

/** Text of at most `maxLength` characters (Unicode code points, as the merchant counts them). */
export const text = (maxLength: number, title: string, options: { minLength?: number; errorMessage?: string } = {}) =>
  Type.String({ maxLength, title, ...options })

/** Text of the given form. */
export const textOf = (pattern: string, title: string, options: { errorMessage?: string } = {}) =>
  Type.String({ pattern, title, ...options })

/**
 * One of a few numbers, as a JSON number or its text; empty text and null stand for none, as the
 * development calls take them.
 */
export const choiceOrNone = (allowed: readonly number[], errorMessage: string) =>
  Type.Union(
    [
      Type.Null(),
      Type.Literal(''),
      ...allowed.map((value) => Type.Literal(value)),
      ...allowed.map((value) => Type.Literal(String(value))),
    ],
    { errorMessage },
  )

/** The shop a call is about, in its address; the app sends it empty before it knows its shop. */
export const SHOP_ID = Type.Optional(idTextOrEmpty('店铺参数'))

/**
 * The page of a list the app asks for, as `pageOf` (http.ts) reads it: a page number and a page size of a few
 * digits, either of them empty or left out.
 */
export const PAGE_FIELDS = {
  page: Type.Optional(textOf('^([1-9][0-9]{0,5})?$', '页码')),
  limit: Type.Optional(textOf('^([1-9][0-9]{0,2})?$', '每页条数')),
}

/** A calendar month (`2025-06`) the figures or a list are narrowed to; empty or left out for all time. */
export const MONTH = Type.Optional(textOf('^([0-9]{4}-(0[1-9]|1[0-2]))?$', '月份', { errorMessage: '月份格式不正确' }))

/**
 * The fields of a query or a body. Fields not named pass unchecked and unused (the app sends whole records),
 * and so do the unnamed fields of a named field's objects: a handler that stores such objects builds each
 * afresh from the fields named here, so an unnamed field, however deep, is never kept, echoed or walked.
 */
export const fields = <P extends TProperties>(properties: P) => Type.Object(properties)

/** A call that takes nothing in this part. */
export const NOTHING = Type.Object({})

/** Small bodies: forms and JSON calls (a few fields, or one shop record). */
export const FORM_BODY_LIMIT = 16 * 1024
export const RECORD_BODY_LIMIT = 32 * 1024

type FieldSchema = TSchema & { title?: unknown; errorMessage?: unknown }

function unescapePointer(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~')
}

/** The top-level field an error is about; undefined when it is about the part as a whole. */
function fieldOf(error: TLocalizedValidationError): string | undefined {
  const [, first] = error.instancePath.split('/')
  if (first !== undefined) return unescapePointer(first)
  if (error.keyword === 'required') return error.params.requiredProperties[0]
  return undefined
}

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文字',
  boolean: '是或否',
  object: '对象',
  array: '列表',
  null: '空',
}

/** The sentence for the merchant about the first thing wrong with a part of a request. */
export function refusalText(schema: TSchema, errors: readonly TLocalizedValidationError[]): string {
  const first = errors[0]
  if (first === undefined) return BAD_REQUEST
  const field = fieldOf(first)
  if (field === undefined) return `${BAD_REQUEST}：请求内容应为表单或JSON对象`
  const properties = (schema as { properties?: Record<string, FieldSchema> }).properties ?? {}
  const own = Object.hasOwn(properties, field) ? properties[field] : undefined
  if (typeof own?.errorMessage === 'string') return own.errorMessage
  const tooLong = errors.find((error) => fieldOf(error) === field && error.keyword === 'maxLength')
  const limit = tooLong?.keyword === 'maxLength' ? tooLong.params.limit : undefined
  if (typeof own?.title === 'string') {
    return limit === undefined ? `${own.title}不正确` : `${own.title}不能超过${limit}个字`
  }
  if (first.keyword === 'required') return `${BAD_REQUEST}：缺少${field}`
  if (limit !== undefined) return `${BAD_REQUEST}：${field} 不能超过${limit}个字`
  const alone = errors.every((error) => fieldOf(error) !== field || error.keyword !== 'anyOf')
  if (first.keyword === 'type' && alone) {
    const expected = [first.params.type].flat().map((type) => TYPE_NAMES[type] ?? type)
    return `${BAD_REQUEST}：${field} 应为${expected.join('或')}`
  }
  return `${BAD_REQUEST}：${field} 取值不正确`
}

/**
 * Checks each part of a request against its TypeBox schema, as the request arrived: nothing is coerced,
 * so a handler sees a form's texts as texts and a JSON body's numbers as numbers, exactly what the app
 * sent. A POST without a body (some calls put their fields in the address) has a body of no fields.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const validator = Compile(schema)
  return (value: unknown) => {
    const input = httpPart === 'body' && (value === null || value === undefined) ? {} : value
    if (validator.Check(input)) return { value: input }
    return { error: new Refusal(400, refusalText(schema, validator.Errors(input))) }
  }
}
