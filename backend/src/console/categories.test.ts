/*
 * Exercises the category API of the console through HTTP calls and checks the outcome from both
 * sides: the tree staff get back and the tree shoppers are served. The long first test carries one
 * tree through several changes, so its steps depend on their order. The others check refusals:
 * deletions, bad fields, a third level, staff roles and a missing CSRF header. Several rely on
 * seeded categories that have children and goods.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, callApi, type TestApp } from '../testing/harness.ts'
import { consoleCall, signInStaff, type StaffSignIn } from '../testing/specsConsoleTests.ts'

/**
 * The shape of the tree in console answers; goodsCount of a top category also includes the goods
 * of its children.
 */
type Node = { id: number; name: string; icon: string; shown: boolean; goodsCount: number; children: Node[] }

/**
 * Signs in as operations, the role the category routes ask for, so that a refusal in a test comes
 * from the rule under test and not from the role.
 */
async function setUp(): Promise<{ t: TestApp; ops: StaffSignIn }> {
  const t = await buildTestApp()
  return { t, ops: await signInStaff(t.app, t.db, 'operations') }
}

/**
 * Reads the categories as the shop app does. Here the nested list is called child, not children as
 * in the console's tree.
 */
const shopperTree = async (t: TestApp) =>
  (await callApi(t.app, 'classesLists', { max_level: 2 }, { method: 'GET' })).body.data as {
    name: string
    child: { name: string }[]
  }[]

/**
 * Lists each top category followed by its children and takes the first with that name, so a name
 * used twice finds the earlier one.
 */
const find = (tree: Node[], name: string): Node | undefined =>
  tree.flatMap((n) => [n, ...n.children]).find((n) => n.name === name)

describe('the categories tree', () => {
  it('adds, renames, moves, reorders and hides categories as shoppers see them', async () => {
    const { t, ops } = await setUp()
    // Without this first read a stale cache would go unnoticed: the later shopperTree call could
    // pass simply because nothing had been cached.
    expect((await shopperTree(t)).length).toBeGreaterThan(0) // cached before the changes
    const call = (key: Parameters<typeof consoleCall>[2], params: object, body?: unknown) =>
      consoleCall(t.app, ops, key, { params: params as Record<string, number>, body })

    let tree = (
      await call(
        'POST /categories',
        {},
        { name: '熟食', parentId: 0, icon: 'uploads/a/icon.webp', shown: true },
      )
    ).body as Node[]
    const top = find(tree, '熟食')!
    // A new top category comes last among the tops.
    expect(tree.at(-1)).toMatchObject({
      name: '熟食',
      icon: 'uploads/a/icon.webp',
      shown: true,
      children: [],
    })
    // Each change answers with the whole tree, so the variable is replaced every time and later
    // lookups see the current state.
    tree = (await call('POST /categories', {}, { name: '卤味', parentId: top.id, icon: '', shown: true }))
      .body
    tree = (await call('POST /categories', {}, { name: '凉菜', parentId: top.id, icon: '', shown: true }))
      .body
    expect(find(tree, '熟食')!.children.map((c) => c.name)).toEqual(['卤味', '凉菜'])

    // A step of -1 moves one place towards the front, turning 卤味, 凉菜 into 凉菜, 卤味.
    tree = (await call('POST /categories/:id/move', { id: find(tree, '凉菜')!.id }, { step: -1 })).body
    expect(find(tree, '熟食')!.children.map((c) => c.name)).toEqual(['凉菜', '卤味'])

    // The first top category can't be 熟食, which was seen above at the end of the list, so the next
    // edit really changes the parent.
    const other = tree[0]!
    const lu = find(tree, '卤味')!
    tree = (
      await call(
        'POST /categories/:id',
        { id: lu.id },
        { name: '卤菜', parentId: other.id, icon: '', shown: true },
      )
    ).body
    // One edit both renames the category and moves it, and it joins its new siblings at the end.
    expect(find(tree, other.name)!.children.at(-1)!.name).toBe('卤菜')

    // The parent is hidden only after 卤菜 has left it, so that the next checks can tell the two
    // branches apart.
    tree = (
      await call(
        'POST /categories/:id',
        { id: top.id },
        { name: '熟食', parentId: 0, icon: '', shown: false },
      )
    ).body
    const seen = await shopperTree(t)
    expect(seen.find((n) => n.name === '熟食')).toBeUndefined()
    // The moved category stays visible to shoppers although its former parent is now hidden.
    expect(seen.find((n) => n.name === other.name)!.child.map((c) => c.name)).toContain('卤菜')

    // The comparison is exact: three additions, one move and two edits, in the order they were
    // made. Entries of other areas are filtered out first.
    const actions = await t.db.selectFrom('audit_log').select('action').orderBy('id').execute()
    expect(actions.map((a) => a.action).filter((a) => a.startsWith('category.'))).toEqual([
      'category.add',
      'category.add',
      'category.add',
      'category.move',
      'category.edit',
      'category.edit',
    ])
  })

  it('refuses to delete a category with goods or children, and deletes an empty one', async () => {
    const { t, ops } = await setUp()
    const tree = (await consoleCall(t.app, ops, 'GET /categories')).body as Node[]
    const withChildren = tree.find((n) => n.children.length > 0)!
    // A category without children of its own but with goods, so that only the goods can stand in
    // the way of deleting it.
    const withGoods = withChildren.children.find((c) => c.goodsCount > 0)!
    const del = (id: number) => consoleCall(t.app, ops, 'DELETE /categories/:id', { params: { id } })

    // This category counts its child's goods as well, yet the answer speaks of the children, since
    // they are checked first.
    expect((await del(withChildren.id)).body).toEqual({ error: '请先删除或移走其下的子分类' })
    const refused = await del(withGoods.id)
    expect(refused.status).toBe(409)
    // For a category without children the tree's count is its own goods, so both numbers must
    // agree.
    expect(refused.body.error).toBe(`该分类下还有 ${withGoods.goodsCount} 个商品，不能删除`)

    const added = (
      await consoleCall(t.app, ops, 'POST /categories', {
        body: { name: '空', parentId: 0, icon: '', shown: true },
      })
    ).body as Node[]
    const empty = find(added, '空')!
    // The deletion's own answer must already lack the category.
    expect(find((await del(empty.id)).body, '空')).toBeUndefined()
  })

  // The word 'child' in parentId is a marker: a real child's id is known only once the app is
  // running, so the test body swaps it in.
  it.each([
    ['no name', { name: ' ', parentId: 0 }, /请填写分类名称/],
    ['a parent that is a child', { name: 'x', parentId: 'child' }, /上级分类须为一级分类/],
    ['a parent that does not exist', { name: 'x', parentId: 999999 }, /上级分类须为一级分类/],
    ['an icon path outside the store', { name: 'x', parentId: 0, icon: '/etc/passwd.png' }, /图标无效/],
  ])('refuses %s', async (_case, body, message) => {
    const { t, ops } = await setUp()
    const tree = (await consoleCall(t.app, ops, 'GET /categories')).body as Node[]
    const child = tree.find((n) => n.children.length > 0)!.children[0]!
    const res = await consoleCall(t.app, ops, 'POST /categories', {
      body: { ...body, parentId: body.parentId === 'child' ? child.id : body.parentId },
    })
    expect(res.status).toBe(400)
    expect(res.body.error).toMatch(message)
  })

  it('refuses to put a category that has children under another', async () => {
    const { t, ops } = await setUp()
    const tree = (await consoleCall(t.app, ops, 'GET /categories')).body as Node[]
    // Both have children and are top categories. The target is therefore a valid parent, and only
    // the children of the moved one can cause the refusal.
    const [a, b] = tree.filter((n) => n.children.length > 0)
    const res = await consoleCall(t.app, ops, 'POST /categories/:id', {
      params: { id: a!.id },
      body: { name: a!.name, parentId: b!.id, icon: '', shown: true },
    })
    expect(res.body.error).toBe('该分类有子分类，不能移到其他分类下')
  })

  // Reading is refused as well as writing, so these roles can't even see the tree.
  it.each([
    ['service', 403],
    ['dispatch', 403],
  ] as const)('answers the %s role %i', async (role, status) => {
    const t = await buildTestApp()
    const who = await signInStaff(t.app, t.db, role)
    expect((await consoleCall(t.app, who, 'GET /categories')).status).toBe(status)
    expect(
      (await consoleCall(t.app, who, 'POST /categories', { body: { name: 'x', parentId: 0 } })).status,
    ).toBe(status)
  })

  it('refuses a change without the CSRF header', async () => {
    const { t, ops } = await setUp()
    const res = await consoleCall(t.app, ops, 'POST /categories', {
      body: { name: 'x', parentId: 0 },
      csrf: false,
    })
    expect(res.status).toBe(403)
    // The status alone wouldn't show that nothing was stored, so the tree is read again.
    expect(find((await consoleCall(t.app, ops, 'GET /categories')).body, 'x')).toBeUndefined()
  })
})
