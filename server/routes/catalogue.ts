// The shop's catalogue: its categories, its templates of sizes and flavours and the priced rows (SKU rows) that a
// template gives a goods item, and the goods themselves with their prices, pictures, shelf status, stock
// and rank in the list. Every call answers for the signed-in merchant's own shop only: an id of another
// shop's goods, category or template is treated as if it did not exist.
//
// Each part has a file of its own under catalogue/: categories, templates, the priced rows the goods editor
// asks for, and the goods; the attributes and rows they share, and the checks of what the calls are sent.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.js'
import { categoryRoutes } from './catalogue/categories.js'
import { goodsRoutes } from './catalogue/goods.js'
import { rowRoutes } from './catalogue/rows.js'
import { templateRoutes } from './catalogue/templates.js'

export {
  checkGroups,
  MAX_ROWS,
  ROW_SEPARATOR,
  SINGLE_ROW,
  skuRow,
  skuRows,
  type AttributeGroup,
  type RowPrices,
  type SkuRow,
} from './catalogue/attributes.js'
export { amountFen } from './catalogue/checks.js'
export { GOODS_STATUS, statusAfterStock, type GoodsRow } from './catalogue/goods.js'

export function catalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  categoryRoutes(app, ctx)
  templateRoutes(app, ctx)
  rowRoutes(app, ctx)
  goodsRoutes(app, ctx)
}
