/*
 * Turns a goods' groups into matrix rows to edit, and back into the body that saves them. Rows are
 * rebuilt from the groups at each read, while the typed prices and stocks live in a map of cells
 * beside the model, so they outlast changes to the groups. Removals that would lose stock ask
 * first, and a yes is remembered for the save. The answers to a load and to a save both go through
 * show, which starts groups and cells afresh.
 */
import { reactive } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { combinationKey, combinations, type GoodsSpecs, type SaveSpecsBody } from '@velisto/contract/console'
import { api, ConsoleError } from '../../api/client.ts'

/** A value being edited: a stored one has its id, a new one a key of its own until saved. */
export interface EditedValue {
  id?: number
  ref: string
  item: string
}

export interface EditedGroup {
  id?: number
  ref: string
  name: string
  values: EditedValue[]
}

export interface SkuCell {
  price: string
  stock: number | string
  picture: string
}

export interface MatrixRow {
  key: string
  values: EditedValue[]
  label: string
  cell: SkuCell
}

const emptyCell = (): SkuCell => ({ price: '', stock: 0, picture: '' })
/** A value's identity in the matrix and in the saved body: its id, or its ref while new. */
const keyOf = (v: EditedValue): number | string => v.id ?? v.ref

let nextRef = 0
/**
 * The counter is shared by the whole module, so refs of new groups and values (n1, n2) never
 * repeat while the page lives.
 */
const newRef = () => `n${++nextRef}`

/**
 * A goods' specification groups and its SKU matrix. Cells are kept by their set of values, so a
 * group added later fills the matrix: the rows of its first value take the price, stock and picture
 * of the row they came from; the rows of any other value start empty (the goods' own price, no stock).
 */
export function useSpecs(goodsId: number) {
  const cells = new Map<string, SkuCell>()
  // Reading rows lands here, so a read may add a cell to the map. Later reads must return that
  // same object, or typed input would be lost.
  const cellFor = (values: EditedValue[]): SkuCell => {
    const key = combinationKey(values.map(keyOf))
    let cell = cells.get(key)
    if (!cell) {
      cell = inherited(values) ?? emptyCell()
      cells.set(key, cell)
    }
    return cell
  }
  // Example: A1 has a cell and a group with B1 and B2 is added. For A1+B1, B1 is first in its
  // group, so the lookup without it finds A1's cell. For A1+B2, only A1 is a first value, and no
  // cell is kept for B2 alone, so the row starts empty.
  const inherited = (values: EditedValue[]): SkuCell | undefined => {
    for (const [g, value] of values.entries()) {
      if (model.groups[g]?.values[0] !== value) continue
      const source = cells.get(combinationKey(values.filter((v) => v !== value).map(keyOf)))
      // A copy, so that editing the new row does not change the cell it came from.
      if (source) return { ...source }
    }
    return undefined
  }
  const rowsWith = (value: EditedValue) => model.rows.filter((r) => r.values.includes(value))
  const stockOf = (rows: MatrixRow[]) => rows.filter((r) => Number(r.cell.stock) > 0).length
  const askDrop = async (count: number, message?: string): Promise<boolean> => {
    // With a message given the count is ignored and the question is always put.
    if (count === 0 && !message) return true
    try {
      await ElMessageBox.confirm(message ?? `删除后将移除 ${count} 个有库存的规格，确定吗？`, '删除规格', {
        type: 'warning',
        confirmButtonText: '删除',
        cancelButtonText: '取消',
      })
      // Stays set until the next show, so it goes out with the save that follows the removal.
      model.confirmDrop = true
      return true
    } catch {
      return false
    }
  }

  const model = reactive({
    loading: true,
    busy: false,
    failed: '',
    goodsName: '',
    goodsPrice: '',
    stock: 0,
    groups: [] as EditedGroup[],
    confirmDrop: false,
    /** The matrix row a refusal is about, and its message. */
    problem: '',
    newValue: {} as Record<string, string>,
    get rows(): MatrixRow[] {
      return combinations(model.groups.map((g) => g.values)).map((values) => ({
        key: combinationKey(values.map(keyOf)),
        values,
        label: values.map((v) => v.item || '未命名').join(' / '),
        cell: cellFor(values),
      }))
    },
    get total(): number {
      // Stock may be typed text: 5, "7" and "x" add up to 12, since what is not a number counts as
      // 0.
      return model.rows.reduce((sum, r) => sum + (Number(r.cell.stock) || 0), 0)
    },
    show(specs: GoodsSpecs) {
      model.goodsName = specs.goodsName
      model.goodsPrice = specs.goodsPrice
      model.stock = specs.stock
      model.confirmDrop = false
      // Cells of values that were new are kept under refs such as n1, while the answer names
      // values by id, so the old entries must go.
      cells.clear()
      for (const sku of specs.skus)
        cells.set(combinationKey(sku.attrKey.split('_')), {
          price: sku.price,
          stock: sku.stock,
          picture: sku.picture,
        })
      model.groups = specs.groups.map((g) => ({
        id: g.id,
        ref: `g${g.id}`,
        name: g.name,
        values: g.values.map((v) => ({ id: v.id, ref: `v${v.id}`, item: v.item })),
      }))
    },
    async load() {
      model.loading = true
      model.failed = ''
      try {
        model.show(await api('GET /goods/:id/specs', { params: { id: goodsId } }))
      } catch (err) {
        model.failed = err instanceof Error ? err.message : '加载失败'
      } finally {
        model.loading = false
      }
    },
    addGroup() {
      const value = { ref: newRef(), item: '' }
      model.groups.push({ ref: newRef(), name: '', values: [value] })
    },
    async removeGroup(g: number) {
      const group = model.groups[g]!
      // The rows left take the cells of the removed group's first value.
      const first = group.values[0]
      // Only rows with another value of this group disappear; those of its first value live on
      // without it.
      const dropped = first ? model.rows.filter((r) => !r.values.includes(first)) : []
      if (model.groups.length > 1 && !(await askDrop(stockOf(dropped)))) return
      // With the last group gone no row is left to take over the stock, so every stocked row
      // counts.
      if (model.groups.length === 1 && !(await askDrop(stockOf(model.rows)))) return
      if (first)
        for (const row of model.rows.filter((r) => r.values.includes(first))) {
          const rest = row.values.filter((v) => v !== first)
          // Overwrites the cell kept from before the group was added. If A1 cost 10 then and A1+B1
          // was since changed to 12, A1 must come back with 12.
          cells.set(combinationKey(rest.map(keyOf)), { ...row.cell })
        }
      model.groups.splice(g, 1)
    },
    moveGroup(g: number, step: -1 | 1) {
      const to = g + step
      if (to < 0 || to >= model.groups.length) return
      const [group] = model.groups.splice(g, 1)
      // The index holds after the removal: moving A down in A, B, C leaves B, C, and inserting at
      // 1 gives B, A, C.
      model.groups.splice(to, 0, group!)
    },
    addValue(group: EditedGroup) {
      const item = (model.newValue[group.ref] ?? '').trim()
      if (!item) return
      // Compared within this group only; on a duplicate the typed text stays in the input.
      if (group.values.some((v) => v.item === item)) {
        ElMessage.warning(`规格值「${item}」已存在`)
        return
      }
      group.values.push({ ref: newRef(), item })
      model.newValue[group.ref] = ''
    },
    async removeValue(group: EditedGroup, v: number) {
      const value = group.values[v]!
      if (group.values.length === 1) {
        ElMessage.warning('每个规格至少需要一个规格值，可删除整个规格')
        return
      }
      if (!(await askDrop(stockOf(rowsWith(value))))) return
      group.values.splice(v, 1)
    },
    // Order matters beyond display: the value in first place is the one whose cells survive when
    // its group is removed.
    moveValue(group: EditedGroup, v: number, step: -1 | 1) {
      const to = v + step
      if (to < 0 || to >= group.values.length) return
      const [value] = group.values.splice(v, 1)
      group.values.splice(to, 0, value!)
    },
    // Stored values go by id and new ones by ref, and each SKU names its values the same way, so
    // the two lists match up.
    body(): SaveSpecsBody {
      return {
        groups: model.groups.map((g) => ({
          ...(g.id ? { id: g.id } : {}),
          name: g.name,
          values: g.values.map((v) => (v.id ? { id: v.id, item: v.item } : { ref: v.ref, item: v.item })),
        })),
        skus: model.rows.map((r) => ({
          values: r.values.map(keyOf),
          price: r.cell.price.trim(),
          stock: r.cell.stock,
          picture: r.cell.picture,
        })),
        confirmDrop: model.confirmDrop,
      }
    },
    async save() {
      if (model.busy) return
      model.busy = true
      model.problem = ''
      try {
        // Goes round again only after a yes to the server's question, which sets confirmDrop. A
        // second refusal of that kind then fails the check and is thrown, so the loop ends.
        for (;;) {
          try {
            model.show(await api('POST /goods/:id/specs', { params: { id: goodsId }, body: model.body() }))
            ElMessage.success('规格已保存')
            return
          } catch (err) {
            // The server counts what a save would drop; ask once more when it finds stock we did not.
            if (err instanceof ConsoleError && err.field === 'confirmDrop' && !model.confirmDrop) {
              if (await askDrop(0, err.message)) continue
              return
            }
            throw err
          }
        }
      } catch (err) {
        model.problem = err instanceof Error ? err.message : '保存失败'
        ElMessage.error(model.problem)
      } finally {
        model.busy = false
      }
    },
  })
  return model
}
