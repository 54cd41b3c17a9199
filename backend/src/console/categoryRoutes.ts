/*
 * Serves the category tree of the console and its changes: adding, editing, moving among siblings
 * and deleting. Existing rows are fetched through existing and forms are checked by readCategory,
 * which keeps the tree at two levels. A change is stored, then announced through catalogueChanged
 * and then audited. Each route answers with the whole tree read afresh, so the console needs no
 * second request.
 */
import type { CategoryRecord } from '@velisto/contract/console'
import { catalogueChanged } from '../db/catalogueVersion.ts'
import {
  allCategories,
  categoryById,
  categoryUses,
  childCount,
  deleteCategory,
  insertCategory,
  setSiblingOrder,
  updateCategory,
  type CategoryInput,
  type CategoryRow,
} from '../db/consoleCategories.ts'
import type { Db } from '../db/database.ts'
import { asBody, flag, idParam, integer, picturePath, text } from './fields.ts'
import { ConsoleRefusal } from './refusal.ts'
import { consoleRoute, type ConsoleDeps } from './routes.ts'

// The categories tree: top categories and their children, with icons, order and visibility.
const CATALOGUE = ['operations'] as const

/**
 * Builds the nested tree from one flat query. Siblings keep the order in which allCategories
 * returns them.
 */
async function tree(db: Db): Promise<CategoryRecord[]> {
  const rows = await allCategories(db)
  const record = (r: (typeof rows)[number]): CategoryRecord => ({
    id: r.id,
    parentId: r.parent_id,
    name: r.name,
    icon: r.thumb,
    sort: r.sort,
    shown: r.is_show === 1,
    goodsCount: r.goods,
    children: [],
  })
  const tops = rows.filter((r) => r.parent_id === 0).map(record)
  // Holds top categories only, and must be complete before children are attached, since a child's
  // row may come before its parent's.
  const byId = new Map(tops.map((t) => [t.id, t]))
  // A row whose parent isn't among the top categories is left out of the tree.
  for (const r of rows) if (r.parent_id !== 0) byId.get(r.parent_id)?.children.push(record(r))
  // Runs once all children are attached: a top with 2 goods of its own and children with 3 and 4
  // shows 9.
  for (const top of tops) top.goodsCount += top.children.reduce((sum, c) => sum + c.goodsCount, 0)
  return tops
}

async function existing(db: Db, params: Record<string, string>): Promise<CategoryRow> {
  const row = await categoryById(db, idParam(params))
  if (!row) throw new ConsoleRefusal(404, '分类不存在')
  return row
}

/** Reads a category's fields; its parent must be a top category (the tree has two levels). */
async function readCategory(db: Db, body: unknown, self?: CategoryRow): Promise<CategoryInput> {
  const b = asBody(body)
  const name = text(b, 'name', '分类名称', { max: 20 })
  // Left out, the parent is 0, which makes the category a top one.
  const parentId = integer(b, 'parentId', '上级分类', { optional: 0 })
  if (parentId !== 0) {
    const parent = await categoryById(db, parentId)
    // A parent that is itself a child would create a third level.
    if (!parent || parent.parent_id !== 0) throw new ConsoleRefusal(400, '上级分类须为一级分类', 'parentId')
    if (self && parent.id === self.id) throw new ConsoleRefusal(400, '不能把分类移到自己下面', 'parentId')
    // Moving a category that has children would push them to a third level. A new category has no
    // self and skips this check.
    if (self && (await childCount(db, self.id)) > 0)
      throw new ConsoleRefusal(400, '该分类有子分类，不能移到其他分类下', 'parentId')
  }
  return {
    name,
    parentId,
    thumb: picturePath(b, 'icon', '分类图标', { optional: true }),
    shown: flag(b, 'shown', true),
  }
}

/**
 * Stored rows and checked forms name their fields differently, and only a row has an id. Both end
 * up with the same keys, so the two sides of an audit entry can be compared.
 */
const audited = (r: CategoryRow | CategoryInput) =>
  'id' in r
    ? { name: r.name, parentId: r.parent_id, icon: r.thumb, shown: r.is_show === 1 }
    : { name: r.name, parentId: r.parentId, icon: r.thumb, shown: r.shown }

export function registerCategoryRoutes(deps: ConsoleDeps): void {
  consoleRoute(deps, 'GET /categories', CATALOGUE, async ({ db }) => tree(db))

  consoleRoute(deps, 'POST /categories', CATALOGUE, async ({ db, body, audit }) => {
    const input = await readCategory(db, body)
    const id = await insertCategory(db, input)
    await catalogueChanged(db)
    await audit('category.add', `${input.name}（${id}）`, null, audited(input))
    return tree(db)
  })

  consoleRoute(deps, 'POST /categories/:id', CATALOGUE, async ({ db, body, params, audit }) => {
    const row = await existing(db, params)
    const input = await readCategory(db, body, row)
    // The last argument tells updateCategory whether the parent changes, in which case the
    // category joins other siblings.
    await updateCategory(db, row.id, input, input.parentId !== row.parent_id)
    await catalogueChanged(db)
    await audit('category.edit', `${input.name}（${row.id}）`, audited(row), audited(input))
    return tree(db)
  })

  consoleRoute(deps, 'POST /categories/:id/move', CATALOGUE, async ({ db, body, params, audit }) => {
    const row = await existing(db, params)
    const step = integer(asBody(body), 'step', '移动方向', { min: -1, max: 1 })
    // Top categories share parent 0, so they are siblings of one another and move by the same
    // code.
    const siblings = (await allCategories(db)).filter((r) => r.parent_id === row.parent_id).map((r) => r.id)
    const at = siblings.indexOf(row.id)
    const to = at + step
    // A step of 0 or one past either end changes nothing, so it is answered with the tree and
    // leaves no audit entry.
    if (step === 0 || to < 0 || to >= siblings.length) return tree(db)
    ;[siblings[at], siblings[to]] = [siblings[to]!, siblings[at]!]
    // With siblings 4, 7, 9, moving 9 by -1 gives at 2 and to 1, so 4, 9, 7 is stored. The audit
    // entry counts from 1 and records 3 to 2.
    await setSiblingOrder(db, siblings)
    await catalogueChanged(db)
    await audit('category.move', `${row.name}（${row.id}）`, { position: at + 1 }, { position: to + 1 })
    return tree(db)
  })

  consoleRoute(deps, 'DELETE /categories/:id', CATALOGUE, async ({ db, params, audit }) => {
    const row = await existing(db, params)
    if ((await childCount(db, row.id)) > 0) throw new ConsoleRefusal(409, '请先删除或移走其下的子分类')
    // Counts what still refers to the category; goods or recipes left in it block the deletion.
    const uses = await categoryUses(db, row.id)
    if (uses.goods > 0) throw new ConsoleRefusal(409, `该分类下还有 ${uses.goods} 个商品，不能删除`)
    if (uses.recipes > 0) throw new ConsoleRefusal(409, `该分类下还有 ${uses.recipes} 个菜谱，不能删除`)
    await deleteCategory(db, row.id)
    await catalogueChanged(db)
    // Uses the row read before the deletion, as its fields can't be fetched any more.
    await audit('category.delete', `${row.name}（${row.id}）`, audited(row), null)
    return tree(db)
  })
}
