/*
 * Reads and saves the specifications of one goods for the console. Both routes answer through the
 * same mapping from stored rows to the contract's shape, so a save returns its result in the form
 * a read uses. A save hands its planning step to the database layer as a callback, and the before
 * and after states it gets back feed the answer and the audit entry.
 */
import { formatCents } from '@velisto/contract'
import type { GoodsSpecs } from '@velisto/contract/console'
import { catalogueChanged } from '../db/catalogueVersion.ts'
import { saveSpecs, specsGoods, storedSpecs, type SpecsGoods, type StoredSpecs } from '../db/consoleSpecs.ts'
import { idParam } from './fields.ts'
import { ConsoleRefusal } from './refusal.ts'
import { consoleRoute, type ConsoleDeps } from './routes.ts'
import { planSpecs } from './specsPlan.ts'

// A goods' specification groups and its SKU matrix, saved whole in one transaction.
const CATALOGUE = ['operations'] as const

/**
 * A SKU whose price is null leaves as an empty string, which keeps it apart from a price of zero.
 */
function specsOf(goods: SpecsGoods, { groups, skus }: StoredSpecs): GoodsSpecs {
  return {
    goodsId: goods.id,
    goodsName: goods.name,
    goodsPrice: formatCents(goods.shop_price_cents),
    stock: goods.stock,
    groups,
    skus: skus.map((s) => ({
      attrKey: s.attr_key,
      keyName: s.key_name,
      price: s.shop_price_cents === null ? '' : formatCents(s.shop_price_cents),
      stock: s.stock,
      picture: s.spec_img,
    })),
  }
}

export function registerSpecsRoutes(deps: ConsoleDeps): void {
  consoleRoute(deps, 'GET /goods/:id/specs', CATALOGUE, async ({ db, params }) => {
    const goods = await specsGoods(db, idParam(params))
    if (!goods) throw new ConsoleRefusal(404, '商品不存在')
    return specsOf(goods, await storedSpecs(db, goods.id))
  })

  consoleRoute(deps, 'POST /goods/:id/specs', CATALOGUE, async ({ db, params, body, audit }) => {
    const goodsId = idParam(params)
    // The plan is made from the specs that saveSpecs passes in, not from an earlier read of this
    // route.
    const saved = await saveSpecs(db, goodsId, (stored) => planSpecs(body, stored))
    if (!saved) throw new ConsoleRefusal(404, '商品不存在')
    const before = specsOf(saved.before.goods, saved.before.specs)
    const after = specsOf(saved.after.goods, saved.after.specs)
    // Reached only once the goods was found and saved, so a 404 announces no change.
    await catalogueChanged(db)
    await audit('goods.specs', `${after.goodsName}（${goodsId}）`, brief(before), brief(after))
    return after
  })
}

/** What the audit log keeps of a goods' specifications. */
function brief(specs: GoodsSpecs) {
  // A SKU without a price shows a dash: key name "Red" with stock 3 becomes "Red - ×3".
  return {
    stock: specs.stock,
    groups: specs.groups.map((g) => `${g.name}: ${g.values.map((v) => v.item).join('/')}`),
    skus: specs.skus.map((s) => `${s.keyName} ${s.price || '-'} ×${s.stock}`),
  }
}
