// @vitest-environment node
import { areaList } from '@vant/area-data'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'

import {
  indicesOfRegionText,
  isUsableRegionTree,
  moveColumn,
  pickResult,
  regionColumns,
} from './regionColumns'
import { createRegionPickerState } from './regionPickerState'
import { buildRegionTree } from '../../../build/regionTree'
import { createServices } from '../../core/services'
import type { RegionNode } from '../../data/regionNode'
import { loadRegionTree } from '../../data/regionTree'
import { createFakePlatform } from '../../platform/fake'

const tree = buildRegionTree(areaList)

/**
 * Lists a node before its children and passes the same `out` down the recursion, so the order is
 * depth-first: for `small` the values come out as 1 to 9.
 */
function walk(nodes: RegionNode[], depth = 1, out: Array<{ node: RegionNode; depth: number }> = []) {
  for (const node of nodes) {
    out.push({ node, depth })
    if (node.children) walk(node.children, depth + 1, out)
  }
  return out
}

/**
 * The branches are uneven on purpose of the checks: A has two second-level entries and B one, so
 * an index valid under A can be out of range under B.
 */
const small: RegionNode[] = [
  {
    value: 1,
    text: 'A',
    children: [
      { value: 2, text: 'A1', children: [{ value: 3, text: 'A1x' }] },
      {
        value: 4,
        text: 'A2',
        children: [
          { value: 5, text: 'A2x' },
          { value: 6, text: 'A2y' },
        ],
      },
    ],
  },
  { value: 7, text: 'B', children: [{ value: 8, text: 'B1', children: [{ value: 9, text: 'B1x' }] }] },
]

describe('region tree', () => {
  it('should number the dataset 1..N in depth-first pre-order, three levels deep', () => {
    const nodes = walk(tree)
    // A node's value must equal its place in the walk plus one, without gaps or repeats.
    expect(nodes.map(({ node }) => node.value)).toEqual(nodes.map((_, i) => i + 1))
    const perLevel = [1, 2, 3].map((d) => nodes.filter((n) => n.depth === d).length)
    // The counts belong to the installed area data: 34 + 369 + 3479 makes 3882 nodes, and a data
    // update can change them.
    expect(perLevel).toEqual([34, 369, 3479])
    for (const { node, depth } of nodes) {
      if (depth < 3) expect(node.children?.length, node.text).toBeGreaterThan(0)
      else expect(node.children).toBeUndefined()
      // Labels join the names with "-" and indicesOfRegionText splits on it, so a name containing
      // one could not be found again.
      expect(node.text).not.toContain('-')
    }
  })

  it('should start with 北京 → 北京市 → 东城区 and keep the conventional order', () => {
    expect(tree.slice(0, 3).map((p) => p.text)).toEqual(['北京', '天津', '河北省'])
    expect(tree.slice(-3).map((p) => p.text)).toEqual(['台湾', '香港特别行政区', '澳门特别行政区'])
    expect(pickResult(regionColumns(tree, [0, 0, 0]).columns, [0, 0, 0])).toMatchObject({
      label: '北京-北京市-东城区',
      province: 1,
      citid: 2,
      district: 3,
    })
    // The first province has number 1 and its n descendants take 2 to n + 1, so the second
    // province gets n + 2.
    expect(tree[1]!.value).toBe(walk(tree[0]!.children!).length + 2)
    for (const short of ['北京', '天津', '上海', '重庆']) {
      const city = tree.find((p) => p.text === short)!.children![0]
      expect(city!.text).toBe(short + '市')
    }
  })

  it('should come as its own lazily loaded module', async () => {
    expect(await loadRegionTree()).toEqual(tree)
  })
})

describe('region columns', () => {
  it('should build the columns of a selection and fall back to first entries out of range', () => {
    const { columns, indices } = regionColumns(small, [0, 1, 1])
    expect(columns.map((c) => c.map((n) => n.text))).toEqual([
      ['A', 'B'],
      ['A1', 'A2'],
      ['A2x', 'A2y'],
    ])
    expect(indices).toEqual([0, 1, 1])
    // B has a single second-level entry, so 5 falls back to 0; the third column is then B1's,
    // where 9 falls back as well.
    expect(regionColumns(small, [1, 5, 9]).indices).toEqual([1, 0, 0])
  })

  // Each row gives the starting indices, the moved column, its new index and the result: columns
  // before the moved one stay, later ones go to 0.
  it.each([
    [[0, 1, 1], 0, 1, [1, 0, 0]],
    [[0, 1, 1], 1, 0, [0, 0, 0]],
    [[0, 1, 0], 2, 1, [0, 1, 1]],
  ])('should move %o at column %i to %i giving %o', (from, column, index, to) => {
    expect(moveColumn(from as [number, number, number], column, index)).toEqual(to)
  })

  it('should deliver the result record of the current indices', () => {
    const { columns } = regionColumns(small, [0, 1, 1])
    // The numbers are node values, not indices: [0, 1, 1] leads to the nodes 1, 4 and 6. The third
    // node fills both district and cityCode.
    expect(pickResult(columns, [0, 1, 1])).toEqual({
      label: 'A-A2-A2y',
      province: 1,
      citid: 4,
      district: 6,
      value: [0, 1, 1],
      cityCode: 6,
    })
    // Before any tree is in, the selection names nothing.
    expect(pickResult([[], [], []], [0, 0, 0]).label).toBe('')
  })

  it.each([
    ['河北省-唐山市-路南区', null],
    ['北京-北京市-朝阳区', null],
    ['火星-北京市-东城区', [0, 0, 0]],
    ['', [0, 0, 0]],
  ])('should find the picker position of %s', (text, fixed) => {
    const indices = indicesOfRegionText(tree, text)
    expect(fixed ?? pickResult(regionColumns(tree, indices).columns, indices).label).toEqual(fixed ?? text)
  })

  // Only the first level accepts a name with "市" added, and the label is rebuilt from the tree, so
  // it comes back with the short name.
  it.each([
    ['天津市-天津市-和平区', '天津-天津市-和平区'],
    ['上海市-上海市-静安区', '上海-上海市-静安区'],
  ])("should find a municipality the map names %s at the tree's short name", (text, found) => {
    const indices = indicesOfRegionText(tree, text)
    expect(pickResult(regionColumns(tree, indices).columns, indices).label).toBe(found)
  })

  // The last two rows fail at different depths: a province with an empty child list, and a
  // second-level entry with no children at all.
  it.each([
    [small, true],
    [[], false],
    [null, false],
    [{ data: small }, false],
    [[{ value: 1, text: 'A', children: [] }], false],
    [[{ value: 1, text: 'A', children: [{ value: 2, text: 'A1' }] }], false],
  ])('should judge %j usable: %s', (candidate, usable) => {
    expect(isUsableRegionTree(candidate)).toBe(usable)
  })
})

describe('region picker state', () => {
  // Each call builds its own platform and services, so the request counts start at zero in every
  // test.
  function pickerState(getCity: unknown) {
    const fake = createFakePlatform()
    fake.answer('getCity', getCity)
    const { http } = createServices(fake.platform)
    const state = createRegionPickerState({ http, loadTree: loadRegionTree })
    return { state, fake }
  }

  it('should ask the backend for the tree and use a usable answer at the current selection', async () => {
    const { state, fake } = pickerState({ code: 1, msg: '', data: small })
    state.create([0, 1, 0])
    await state.ready
    // The label is waited for after `ready` because the backend's answer may take effect later
    // than that promise.
    await vi.waitFor(() => expect(state.result().label).toBe('A-A2-A2x'))
    expect(fake.requestsOf('getCity').map((r) => r.fields)).toEqual([{ partner_id: 1 }])
    // The built-in tree arriving later does not push the backend's aside.
    await flushPromises()
    expect(state.columns.value[0]).toEqual(small)
  })

  // The refusal carries a usable tree, so that row shows that the answer's code counts as well as
  // its data.
  it.each([
    ['an empty tree', { code: 1, msg: '', data: [] }],
    ['a refusal', { code: 0, msg: 'x', data: small }],
    ['an unreadable tree', { code: 1, msg: '', data: { list: small } }],
    ['no answer', undefined],
  ])('should stay on the built-in tree after %s', async (_case, answer) => {
    const { state } = pickerState(answer)
    state.create([2, 0, 0])
    await state.ready
    await flushPromises()
    expect(state.result()).toMatchObject({ label: '河北省-石家庄市-长安区', value: [2, 0, 0] })
  })

  it.each([
    ['a region the tree knows', '辽宁省-沈阳市-和平区', '辽宁省-沈阳市-和平区'],
    ['a district the tree does not know', '辽宁省-沈阳市-不存在区', '河北省-石家庄市-长安区'],
    ['no region yet', '', '河北省-石家庄市-长安区'],
  ])('should open at %s without asking the backend again', async (_case, text, label) => {
    // An empty backend tree is not usable, so the names are looked up in the built-in one.
    const { state, fake } = pickerState({ code: 1, msg: '', data: [] })
    state.create([2, 0, 0])
    await state.ready
    // An unknown district must leave the whole selection at [2, 0, 0], although
    // indicesOfRegionText alone would still return the province and city it matched.
    state.turnTo(text)
    expect(state.result().label).toBe(label)
    expect(fake.requestsOf('getCity')).toHaveLength(1)
  })

  it('should reset the later columns when an earlier one moves, and ask again on a new selection', async () => {
    const { state, fake } = pickerState({ code: 1, msg: '', data: [] })
    // All three indices are above 0, so a column that failed to reset would show.
    state.create([2, 1, 3])
    await state.ready
    expect(state.result().label).toMatch(/^河北省-唐山市-/)
    state.moveColumn(0, 3)
    expect(state.indices.value).toEqual([3, 0, 0])
    expect(state.columns.value[1][0]!.text).toBe('太原市')
    state.moveColumn(1, 1)
    // The district is read from the rebuilt third column, so the check holds whichever district
    // comes first.
    expect(state.result().label).toBe('山西省-大同市-' + state.columns.value[2][0]!.text)
    state.create([0, 0, 1])
    // The label is read with no wait after create(), so the tree loaded for the first selection
    // has to serve the second at once, even though a new request goes out.
    expect(state.result().label).toBe('北京-北京市-西城区')
    expect(fake.requestsOf('getCity')).toHaveLength(2)
  })
})
