// Platform-wide values the app reads without signing in: numbered settings and the app releases.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.js'
import { fail, ok, publicUrl, routeOn, type Host } from '../http.js'
import { fields, NOTHING, textOf } from '../schemas.js'

const SETTING_PARAMS = fields({ id: textOf('^[0-9]{1,9}$', '配置', { errorMessage: '配置不存在' }) })

interface SettingRow {
  id: number
  host: Host
  route: string
  name: string
  value: string
}

export function commonRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  /**
   * Each setting is read on one host and under one path form, as the app addresses it; the table says
   * which. Asked for under another host or form it does not exist there (404), like any misaddressed
   * call; a number that the platform does not have at all is a refusal the screen can show.
   */
  for (const host of ['APIHOST', 'APIHOST1'] as const) {
    for (const route of ['/app/common/type', '/common/type']) {
      routeOn(app, [host], {
        method: 'GET',
        url: `${route}/:id`,
        schema: { params: SETTING_PARAMS, querystring: NOTHING },
        handler: async (request, reply) => {
          const row = db.prepare('SELECT * FROM settings WHERE id = ?').get(Number(request.params.id)) as
            SettingRow | undefined
          if (!row) return fail('配置不存在')
          if (row.host !== host || row.route !== route) return reply.callNotFound()
          return ok({ id: row.id, name: row.name, value: publicUrl(request, row.value) })
        },
      })
    }
  }

  // The platform's app releases in their fixed order; the merchant app reads the third.
  routeOn(app, ['APIHOST1'], {
    method: 'GET',
    url: '/app/user/selectNewApp',
    schema: { querystring: NOTHING },
    handler: async () => {
      const rows = db
        .prepare(
          'SELECT appName, version, wgtUrl, androidWgtUrl, iosWgtUrl, method, des FROM releases ORDER BY position',
        )
        .all()
      return ok(rows)
    },
  })
}
