// What the catalogue screens (the goods list, the categories, the templates and their editor) share about the
// shop they work on: its id as stored, and the reading of its short lists, which come whole and unpaged.
import type { AppServices } from '../../../../app/services'
import type { Latest } from '../../../../common/latest'

/** The shop's id as stored at sign-in: a number stays a number, so it travels as one in the JSON bodies. */
export function storedShopId(queue: AppServices['queue']): number | string {
  const stored = queue.getData('shopId')
  return typeof stored === 'number' ? stored : queue.getText('shopId')
}

/**
 * One of the shop's lists read whole (its categories, its templates), taking down the loading indicator.
 * Null when it did not come, was refused, or a newer read of the same list (`latest`) overtook it.
 */
export async function readShopList<Row>(
  app: AppServices,
  latest: Latest,
  path: string,
  shopId: number | string,
): Promise<Row[] | null> {
  const current = latest.begin()
  let reply
  try {
    reply = await app.request.getA(path, { shopId })
  } catch {
    // The request client has said the network let us down.
    return null
  }
  app.ui.hideLoading()
  if (!current() || reply.code !== 0) return null
  return Array.isArray(reply.data) ? (reply.data as Row[]) : []
}
