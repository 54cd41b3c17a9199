/*
 * Turns the console's untyped matrix into a plan of database writes, or throws a ConsoleRefusal at
 * the first problem; it writes nothing itself. Groups are read first, because the rows are checked
 * against their values. Values go by refs throughout, '#12' for stored id 12 or the client's own
 * key for a new one, so old and new can be mixed in a row and compared with the stored SKUs.
 */
import { combinationKey, combinations } from '@velisto/contract/console'
import { asBody, flag, integer, optionalCents, picturePath, text, type Body } from './fields.ts'
import type { PlannedGroup, PlannedSku, SpecsPlan, StoredSpecs, ValueRef } from '../db/consoleSpecs.ts'
import { ConsoleRefusal } from './refusal.ts'

// Checking a saved SKU matrix against the goods' stored groups, and planning the writes: which
// groups, values and SKUs stay (a SKU keeps its id, so cart lines keep pointing at it, while its set
// of values stays), which are new, which go.

const MAX_GROUPS = 5
const MAX_VALUES = 30
const MAX_ROWS = 600

/**
 * The '#' cannot occur in a client's key, so a new value keyed '12' never collides with stored
 * value 12.
 */
const stored = (id: number): ValueRef => `#${id}`

function list(body: Body, name: string, label: string): unknown[] {
  const value = body[name]
  if (!Array.isArray(value)) throw new ConsoleRefusal(400, `${label}格式错误`, name)
  return value
}

/**
 * Null means a new entry. Anything present must be a whole number from 1 up.
 */
function storedId(value: Body, name: string): number | null {
  const id = value[name]
  if (id === undefined || id === null) return null
  if (!Number.isInteger(id) || (id as number) < 1) throw new ConsoleRefusal(400, '规格数据格式错误', name)
  return id as number
}

function readGroups(body: Body, current: StoredSpecs): PlannedGroup[] {
  const groupIds = new Map(current.groups.map((g) => [g.id, g]))
  const raw = list(body, 'groups', '规格')
  if (raw.length > MAX_GROUPS) throw new ConsoleRefusal(400, `规格最多${MAX_GROUPS}组`, 'groups')
  const seenGroups = new Set<number>()
  const names = new Set<string>()
  const refs = new Set<string>()
  return raw.map((entry) => {
    const g = asBody(entry)
    const id = storedId(g, 'id')
    // An id that is not among this goods' stored groups, or that comes twice, is refused.
    if (id !== null && (!groupIds.has(id) || seenGroups.has(id)))
      throw new ConsoleRefusal(400, '规格已被修改，请刷新后重试', 'groups')
    if (id !== null) seenGroups.add(id)
    const name = text(g, 'name', '规格名称', { max: 20 })
    if (names.has(name)) throw new ConsoleRefusal(400, `规格「${name}」重复`, 'groups')
    names.add(name)
    // Empty for a new group, so a stored value cannot be carried into it.
    const own = new Set((id === null ? [] : groupIds.get(id)!.values).map((v) => v.id))
    const rawValues = list(g, 'values', `规格「${name}」的规格值`)
    if (rawValues.length === 0) throw new ConsoleRefusal(400, `规格「${name}」至少需要一个规格值`, 'groups')
    if (rawValues.length > MAX_VALUES)
      throw new ConsoleRefusal(400, `规格「${name}」最多${MAX_VALUES}个规格值`, 'groups')
    const items = new Set<string>()
    const values = rawValues.map((entryValue) => {
      const v = asBody(entryValue)
      const valueId = storedId(v, 'id')
      let ref: ValueRef
      if (valueId !== null) {
        // A stored value stays in its own group.
        if (!own.has(valueId)) throw new ConsoleRefusal(400, '规格值不存在，请刷新后重试', 'groups')
        ref = stored(valueId)
      } else {
        const key = v.ref
        if (typeof key !== 'string' || !/^[A-Za-z0-9-]{1,20}$/.test(key))
          throw new ConsoleRefusal(400, '规格数据格式错误', 'groups')
        ref = key
      }
      // Refs must be unique across all groups, not just within one, because nameOf below maps each
      // ref to a single name.
      if (refs.has(ref)) throw new ConsoleRefusal(400, '规格数据格式错误', 'groups')
      refs.add(ref)
      const item = text(v, 'item', '规格值', { max: 20 })
      if (items.has(item)) throw new ConsoleRefusal(400, `规格「${name}」的规格值「${item}」重复`, 'groups')
      items.add(item)
      return { id: valueId, ref, item }
    })
    return { id, name, values }
  })
}

/** Checks the saved groups and matrix; refuses a hole, a duplicate, an unknown value or a bad row. */
export function planSpecs(input: unknown, current: StoredSpecs): SpecsPlan {
  const body = asBody(input)
  const groups = readGroups(body, current)
  const nameOf = new Map(groups.flatMap((g) => g.values.map((v) => [v.ref, v.item] as const)))
  const expected = combinations(groups.map((g) => g.values.map((v) => v.ref)))
  if (expected.length > MAX_ROWS) throw new ConsoleRefusal(400, `规格组合最多${MAX_ROWS}个`, 'groups')
  const label = (refs: readonly ValueRef[]) => refs.map((r) => nameOf.get(r) ?? '?').join(' / ')

  // Stored keys are rewritten into refs, '12_15' becoming '#12' and '#15', so they can be looked
  // up with the key of a submitted row.
  const oldByKey = new Map<string, StoredSpecs['skus'][number]>()
  for (const sku of current.skus)
    oldByKey.set(combinationKey(sku.attr_key.split('_').map((id) => `#${id}`)), sku)

  const rows = list(body, 'skus', '规格组合')
  const seen = new Set<string>()
  const skus = rows.map((entry, i): PlannedSku => {
    const row = asBody(entry)
    const given = list(row, 'values', '规格组合')
    // A number means a stored value and a string a new one. Strings starting with '#' are refused,
    // so a stored value is reachable only by its number.
    const values = given.map((v): ValueRef => {
      if (typeof v === 'number' && Number.isInteger(v)) return stored(v)
      if (typeof v === 'string' && !v.startsWith('#')) return v
      throw new ConsoleRefusal(400, '规格值不存在', `skus.${i}`)
    })
    // Position matters: the first value must belong to the first group, and so on. The length is
    // compared first, which is why groups[g] exists in the second test.
    if (
      values.length !== groups.length ||
      values.some((ref, g) => !groups[g]!.values.some((v) => v.ref === ref))
    )
      throw new ConsoleRefusal(400, `第${i + 1}个规格组合含有不存在的规格值`, `skus.${i}`)
    const key = combinationKey(values)
    if (seen.has(key)) throw new ConsoleRefusal(400, `规格组合「${label(values)}」重复`, `skus.${i}`)
    seen.add(key)
    const name = `「${label(values)}」的`
    const old = oldByKey.get(key)
    // The one-entry objects give the field readers a name such as skus.2.price, so that a refusal
    // can point at the row. The market price is not part of a row, so it is carried over from the
    // stored SKU, or null for a new one.
    return {
      values,
      keepId: old?.id ?? null,
      priceCents: optionalCents({ [`skus.${i}.price`]: row.price }, `skus.${i}.price`, `${name}售价`),
      marketCents: old?.market_price_cents ?? null,
      stock: integer({ [`skus.${i}.stock`]: row.stock }, `skus.${i}.stock`, `${name}库存`),
      picture: picturePath({ [`skus.${i}.picture`]: row.picture }, `skus.${i}.picture`, `${name}图片`, {
        optional: true,
      }),
    }
  })
  // Unknown and repeated combinations were refused above, so what remains to find is a gap.
  const missing = expected.find((refs) => !seen.has(combinationKey(refs)))
  if (missing) throw new ConsoleRefusal(400, `缺少规格组合「${label(missing)}」，请补全后再保存`, 'skus')

  // New rows add null to this set, which matches no stored id.
  const kept = new Set(skus.map((s) => s.keepId))
  const dropped = current.skus.filter((s) => !kept.has(s.id))
  // Counts the stock held in the database, not what the request sent. Dropping SKUs with zero
  // stock needs no confirmation.
  const withStock = dropped.filter((s) => s.stock > 0).length
  if (withStock > 0 && !flag(body, 'confirmDrop'))
    throw new ConsoleRefusal(409, `删除后将移除 ${withStock} 个有库存的规格，确定吗？`, 'confirmDrop')

  const keptGroups = new Set(groups.map((g) => g.id))
  // Values of a removed group are missing here as well, so they end up in removedValueIds along
  // with those removed singly.
  const keptValues = new Set(groups.flatMap((g) => g.values.map((v) => v.id)))
  return {
    groups,
    removedGroupIds: current.groups.filter((g) => !keptGroups.has(g.id)).map((g) => g.id),
    removedValueIds: current.groups.flatMap((g) =>
      g.values.filter((v) => !keptValues.has(v.id)).map((v) => v.id),
    ),
    skus,
    droppedSkuIds: dropped.map((s) => s.id),
  }
}
