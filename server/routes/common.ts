// Platform-wide values the app reads without signing in: numbered settings and the app releases.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.js'
import { fail, ok, publicUrl, routeOn, type Host } from '../http.js'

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
        handler: async (request, reply) => {
          const { id } = request.params as { id: string }
          const row = /^\d{1,9}$/.test(id)
            ? (db.prepare('SELECT * FROM settings WHERE id = ?').get(Number(id)) as SettingRow | undefined)
            : undefined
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
