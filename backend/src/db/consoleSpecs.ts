import { specGroupsOf } from './catalogue.ts'
import type { Db } from './database.ts'

// The console's writes of a goods' specification groups, values and SKUs. The checks are made
// before (console/specsPlan.ts); this applies a checked plan inside the caller's transaction.

export interface StoredSpecs {
  groups: { id: number; name: string; values: { id: number; item: string }[] }[]
  skus: {
    id: number
    attr_key: string
    key_name: string
    shop_price_cents: number | null
    market_price_cents: number | null
    stock: number
    spec_img: string
  }[]
}

/** A value in a plan: "#12" for stored value 12, else the client's own key of a new value. */
export type ValueRef = string

export interface PlannedGroup {
  id: number | null
  name: string
  values: { id: number | null; ref: ValueRef; item: string }[]
}

export interface PlannedSku {
  /** One value of each group, in group order. */
  values: ValueRef[]
  /** The stored SKU of the same values, which keeps its id. */
  keepId: number | null
  priceCents: number | null
  marketCents: number | null
  stock: number
  picture: string
}

export interface SpecsPlan {
  groups: PlannedGroup[]
  removedGroupIds: number[]
  removedValueIds: number[]
  skus: PlannedSku[]
  droppedSkuIds: number[]
}

export interface SpecsGoods {
  id: number
  name: string
  shop_price_cents: number
  stock: number
}

export async function specsGoods(db: Db, goodsId: number): Promise<SpecsGoods | undefined> {
  return db
    .selectFrom('goods')
    .select(['id', 'name', 'shop_price_cents', 'stock'])
    .where('id', '=', goodsId)
    .executeTakeFirst()
}

/**
 * Holds the goods' row until the transaction ends, so two saves of one goods' specifications run
 * one after the other (PostgreSQL locks the row; SQLite has one writer anyway).
 */
async function holdGoods(db: Db, goodsId: number): Promise<SpecsGoods | undefined> {
  return db
    .updateTable('goods')
    .set((eb) => ({ stock: eb.ref('stock') }))
    .where('id', '=', goodsId)
    .returning(['id', 'name', 'shop_price_cents', 'stock'])
    .executeTakeFirst()
}

export async function storedSpecs(db: Db, goodsId: number): Promise<StoredSpecs> {
  const [groups, values, skus] = await Promise.all([
    specGroupsOf(db, goodsId),
    db
      .selectFrom('spec_values as v')
      .innerJoin('spec_groups as g', 'g.id', 'v.group_id')
      .select(['v.group_id', 'v.id', 'v.item'])
      .where('g.goods_id', '=', goodsId)
      .orderBy('v.sort')
      .orderBy('v.id')
      .execute(),
    db
      .selectFrom('skus')
      .select(['id', 'attr_key', 'key_name', 'shop_price_cents', 'market_price_cents', 'stock', 'spec_img'])
      .where('goods_id', '=', goodsId)
      .orderBy('id')
      .execute(),
  ])
  return {
    groups: groups.map((g) => ({
      id: g.id,
      name: g.name,
      values: values.filter((v) => v.group_id === g.id).map((v) => ({ id: v.id, item: v.item })),
    })),
    skus,
  }
}

export interface SpecsSaved {
  before: { goods: SpecsGoods; specs: StoredSpecs }
  after: { goods: SpecsGoods; specs: StoredSpecs }
}

/**
 * Saves a goods' specifications in one transaction: `planOf` checks the change against what is
 * stored (throwing refuses it, and nothing is written). Undefined when the goods does not exist.
 */
export async function saveSpecs(
  db: Db,
  goodsId: number,
  planOf: (stored: StoredSpecs) => SpecsPlan,
): Promise<SpecsSaved | undefined> {
  return db.transaction().execute(async (trx) => {
    const goods = await holdGoods(trx, goodsId)
    if (!goods) return undefined
    const specs = await storedSpecs(trx, goodsId)
    await applySpecsPlan(trx, goodsId, planOf(specs))
    return {
      before: { goods, specs },
      after: { goods: (await specsGoods(trx, goodsId))!, specs: await storedSpecs(trx, goodsId) },
    }
  })
}

/** Writes a checked plan; the goods' stock becomes its SKUs' sum. */
async function applySpecsPlan(trx: Db, goodsId: number, plan: SpecsPlan): Promise<void> {
  if (plan.droppedSkuIds.length)
    await trx
      .deleteFrom('skus')
      .where('goods_id', '=', goodsId)
      .where('id', 'in', plan.droppedSkuIds)
      .execute()
  if (plan.removedValueIds.length)
    await trx.deleteFrom('spec_values').where('id', 'in', plan.removedValueIds).execute()
  if (plan.removedGroupIds.length)
    await trx.deleteFrom('spec_values').where('group_id', 'in', plan.removedGroupIds).execute()
  if (plan.removedGroupIds.length)
    await trx
      .deleteFrom('spec_groups')
      .where('goods_id', '=', goodsId)
      .where('id', 'in', plan.removedGroupIds)
      .execute()

  const idOf = new Map<ValueRef, number>()
  for (const [g, group] of plan.groups.entries()) {
    let groupId = group.id
    if (groupId === null) {
      groupId = (
        await trx
          .insertInto('spec_groups')
          .values({ goods_id: goodsId, name: group.name, sort: g })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    } else {
      await trx
        .updateTable('spec_groups')
        .set({ name: group.name, sort: g })
        .where('id', '=', groupId)
        .where('goods_id', '=', goodsId)
        .execute()
    }
    for (const [v, value] of group.values.entries()) {
      if (value.id === null) {
        const row = await trx
          .insertInto('spec_values')
          .values({ group_id: groupId, item: value.item, sort: v })
          .returning('id')
          .executeTakeFirstOrThrow()
        idOf.set(value.ref, row.id)
      } else {
        await trx
          .updateTable('spec_values')
          .set({ item: value.item, sort: v })
          .where('id', '=', value.id)
          .where('group_id', '=', groupId)
          .execute()
        idOf.set(value.ref, value.id)
      }
    }
  }
  const itemOf = new Map(plan.groups.flatMap((g) => g.values.map((v) => [v.ref, v.item] as const)))

  for (const sku of plan.skus) {
    const fields = {
      attr_key: sku.values.map((ref) => idOf.get(ref)!).join('_'),
      key_name: sku.values.map((ref) => itemOf.get(ref)!).join('_'),
      shop_price_cents: sku.priceCents,
      market_price_cents: sku.marketCents,
      stock: sku.stock,
      spec_img: sku.picture,
    }
    if (sku.keepId !== null)
      await trx
        .updateTable('skus')
        .set(fields)
        .where('id', '=', sku.keepId)
        .where('goods_id', '=', goodsId)
        .execute()
    else
      await trx
        .insertInto('skus')
        .values({ goods_id: goodsId, ...fields })
        .execute()
  }
  // Without groups the goods sells on its own again, with the stock it had.
  if (plan.groups.length)
    await trx
      .updateTable('goods')
      .set({ stock: plan.skus.reduce((sum, s) => sum + s.stock, 0) })
      .where('id', '=', goodsId)
      .execute()
}
