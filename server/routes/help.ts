// The help centre: the platform's training entries of type 3, listed a page at a time, and one entry.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type from 'typebox'
import type { ServerContext } from '../context.js'
import { fail, ok, origin, pageOf, routeOn } from '../http.js'
import { fields, PAGE_FIELDS, textOf } from '../schemas.js'

/** The help centre's entries among the training entries. */
export const HELP_TYPE = 3

interface EntryRow {
  trainingId: number
  type: number
  title: string
  content: string
  createTime: string
}

/**
 * The type may be absent, empty or a number from 1 to 999 without a leading zero. An empty one
 * passes here and is given its default in the handler.
 */
const LIST_QUERY = fields({
  ...PAGE_FIELDS,
  type: Type.Optional(textOf('^([1-9][0-9]{0,2})?$', '类型')),
})
const ENTRY_QUERY = fields({ trainingId: textOf('^[1-9][0-9]{0,15}$', '帮助', { errorMessage: '帮助内容不存在' }) })

/** The entry's HTML with this server's pictures at their full addresses. */
const withFullPictures = (request: FastifyRequest, html: string): string =>
  html.replace(/(<img\b[^>]*?\ssrc=["'])\/uploads\//g, `$1${origin(request)}/uploads/`)

export function helpRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  routeOn(app, ['APIHOST1'], {
    method: 'GET',
    url: '/app/userinfo/trainingCenterList',
    schema: { querystring: LIST_QUERY },
    handler: async (request) => {
      const { page, limit, offset } = pageOf(request.query)
      // An empty string is falsy, so "type=" and no type at all both list the help entries, while
      // "type=2" lists the entries of type 2.
      const type = request.query.type ? Number(request.query.type) : HELP_TYPE
      // The count filters by the same type as the list below; otherwise the page total would not
      // fit the rows.
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM training_center WHERE type = ?').get(type) as { n: number }
      // The content is left out, as the single-entry call sends it. The id settles entries of the
      // same createTime, so that one is not repeated or skipped between pages.
      const list = db
        .prepare(
          `SELECT trainingId, title, createTime FROM training_center WHERE type = ?
           ORDER BY createTime DESC, trainingId DESC LIMIT ? OFFSET ?`,
        )
        .all(type, limit, offset)
      // With 41 entries and a limit of 20, totalPage is 3; with no entries it is 0 and the list is
      // empty.
      return ok({ list, totalCount: n, currPage: page, pageSize: limit, totalPage: Math.ceil(n / limit) })
    },
  })

  routeOn(app, ['APIHOST1'], {
    method: 'GET',
    url: '/app/userinfo/trainingCenterInfo',
    schema: { querystring: ENTRY_QUERY },
    handler: async (request) => {
      // The entry is found by its id alone, whatever its type, since the list can show other types
      // too.
      const row = db
        .prepare('SELECT * FROM training_center WHERE trainingId = ?')
        .get(Number(request.query.trainingId)) as EntryRow | undefined
      if (!row) return fail('帮助内容不存在')
      return ok({
        trainingId: row.trainingId,
        title: row.title,
        content: withFullPictures(request, row.content),
        createTime: row.createTime,
      })
    },
  })
}
