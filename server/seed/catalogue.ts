// The demo shops' catalogues: their categories, templates of sizes and flavours, and goods with their priced
// rows; and, with them, the evaluations of the shops' completed orders.
import { mkdirSync } from 'node:fs'
import type { Db } from '../db.js'
import { DEMO_CATALOGUE, MENU, menuPictures, SECOND_CATALOGUE, storePng, type DemoCatalogue } from '../demo.js'
import { dishPicture } from '../pictures.js'
import { ROW_SEPARATOR, SINGLE_ROW, skuRow, skuRows } from '../routes/catalogue/attributes.js'
import { formatTime } from '../time.js'
import { addEvaluations, EVALUATIONS } from './evaluations.js'
import { DAY, DEMO_ACCOUNT, HOUR, SECOND_ACCOUNT, shopExists, type SeedOptions } from './shared.js'

/**
 * The demo rows of the catalogue: the categories, templates of sizes and flavours and goods of each demo shop that
 * has none yet, and evaluations with stars, pictures and some replies on the shops' completed orders. The
 * shop's score becomes the average of its evaluations' stars, to one decimal.
 */
export function seedCatalogue(db: Db, options: SeedOptions): void {
  const catalogues = [
    [DEMO_ACCOUNT.shopId, DEMO_CATALOGUE],
    [SECOND_ACCOUNT.shopId, SECOND_CATALOGUE],
  ] as const
  for (const [shopId, catalogue] of catalogues) {
    if (!shopExists(db, shopId)) continue
    mkdirSync(options.uploadsDir, { recursive: true })
    if (db.prepare('SELECT 1 FROM goods_classify WHERE shopId = ?').get(shopId) === undefined) {
      addCatalogue(db, options, shopId, catalogue)
    }
    addEvaluations(db, options, shopId, EVALUATIONS[shopId] ?? [])
  }
}

function addCatalogue(db: Db, options: SeedOptions, shopId: number, catalogue: DemoCatalogue): void {
  const { firstIds } = catalogue
  const since = formatTime(options.now - 40 * DAY)
  const categories = new Map(catalogue.categories.map((name, index) => [name, firstIds.classify + index]))
  const insertCategory = db.prepare(
    'INSERT INTO goods_classify (classifyId, shopId, classifyName, sort, createTime) VALUES (?, ?, ?, ?, ?)',
  )
  catalogue.categories.forEach((name, index) =>
    insertCategory.run(categories.get(name), shopId, name, index + 1, since),
  )

  const templates = new Map(
    catalogue.templates.map((template, index) => [
      template.ruleName,
      { id: firstIds.rule + index, groups: template.groups.map(([value, detail]) => ({ value, detail })) },
    ]),
  )
  const insertTemplate = db.prepare(
    'INSERT INTO goods_rules (id, shopId, ruleName, ruleValue, createTime) VALUES (?, ?, ?, ?, ?)',
  )
  for (const [ruleName, { id, groups }] of templates) {
    insertTemplate.run(id, shopId, ruleName, JSON.stringify(groups), since)
  }

  const insertGoods = db.prepare(`
    INSERT INTO goods (goodsId, shopId, classifyId, goodsName, goodsLabel, originalFen, packFen, goodsFen,
      goodsDescribe, goodsCover, goodsPicture, goodsParticularsPicture, attr, sku, status, inventory, sort, createTime)
    VALUES (@goodsId, @shopId, @classifyId, @goodsName, @goodsLabel, @originalFen, @packFen, @goodsFen,
      @goodsDescribe, @goodsCover, @goodsPicture, @goodsParticularsPicture, @attr, @sku, @status, @inventory, 0,
      @createTime)`)
  catalogue.goods.forEach((item, index) => {
    const dish = MENU.find((menuItem) => menuItem.goodsName === item.goodsName)
    const pictures = dish
      ? menuPictures(db, options.uploadsDir, dish)
      : storePng(options.uploadsDir, dishPicture(item.colour, 120))
    const cover = pictures.split(',')[0] ?? ''
    const prices = { originalFen: item.originalFen, priceFen: item.priceFen, cover }
    const template = item.template === undefined ? undefined : templates.get(item.template)
    const rows = template ? skuRows(template.groups, prices) : [skuRow(SINGLE_ROW, prices)]
    const { dearer } = item
    for (const line of rows) {
      if (dearer && line.detailJson.split(ROW_SEPARATOR).includes(dearer.value)) {
        line.skuOriginalPrice = (item.originalFen + dearer.fen) / 100
        line.skuPrice = (item.priceFen + dearer.fen) / 100
      }
      line.inventory = item.inventory
    }
    insertGoods.run({
      goodsId: firstIds.goods + index,
      shopId,
      classifyId: categories.get(item.category),
      goodsName: item.goodsName,
      goodsLabel: item.labels.join(','),
      originalFen: item.originalFen,
      packFen: item.packFen,
      goodsFen: item.priceFen,
      goodsDescribe: item.describe,
      goodsCover: cover,
      goodsPicture: pictures,
      goodsParticularsPicture: cover,
      attr: JSON.stringify(
        template ? [{ attrName: item.template, attrValue: template.groups, ruleId: template.id }] : [],
      ),
      sku: JSON.stringify(rows),
      status: item.status,
      inventory: item.inventory,
      // The list shows the newest first: the first item of the catalogue is the latest added.
      createTime: formatTime(options.now - (index + 1) * 9 * HOUR),
    })
  })
}
