/*
 * Checks how the console edits specifications, the combinations a goods is sold in, and its
 * categories. The first test builds a two by two matrix on a goods of its own and then chooses
 * from it as a shopper; the second extends and trims the existing matrix of goods 1; the third
 * adds a category and tries to delete one in use. Expected numbers are mostly read from the
 * database rather than written down. The database is reset once for all three, so each test starts
 * from what the earlier ones left.
 */
import { expect, test, type Page } from '@playwright/test'

import { hashStaffPassword } from '../../backend/src/console/passwords.ts'
import { shot, SHOTS, topScreen } from '../support/app'
import { expectAccessible } from '../support/axe'
import { database } from '../support/database'
import { resetDatabase } from '../support/reset'

/**
 * The same value is hashed into the staff row and typed into the sign-in form, so the two agree
 * whatever the environment sets.
 */
const OWNER_PASSWORD = process.env.OPERATOR_PASSWORD ?? 'dev-operator'

/** A goods without specifications in the demo store's first category, as the goods form leaves it. */
function addPlainGoods(): number {
  // Copies the store, category and picture of goods 1, which must exist. It starts with a stock of
  // 9 and no rows in skus, so the specification editor opens empty for it.
  const db = database()
  const like = db.prepare('SELECT partner_id, cat_id FROM goods WHERE id = 1').get() as {
    partner_id: number
    cat_id: number
  }
  // RETURNING makes the insert yield a row, which is why it is run with get() and gives the new id
  // directly.
  const row = db
    .prepare(
      `INSERT INTO goods (partner_id, cat_id, name, thumb, shop_price_cents, market_price_cents, stock, created_at)
       VALUES (?, ?, '手工水饺', (SELECT thumb FROM goods WHERE id = 1), 1990, 2500, 9, '2027-01-01 00:00:00')
       RETURNING id`,
    )
    .get(like.partner_id, like.cat_id) as { id: number }
  return row.id
}

/** The reset empties the staff too; the store's first owner comes back with the dev password. */
async function restoreOwner() {
  // An owner that is already there is left untouched, password included, so the sign-in works only
  // if that password is the same one.
  database()
    .prepare(
      `INSERT INTO staff (account, role, password_hash, must_change_password, created_at)
       VALUES ('owner', 'owner', ?, 0, '2027-01-01 00:00:00') ON CONFLICT (account) DO NOTHING`,
    )
    .run(await hashStaffPassword(OWNER_PASSWORD))
}

/**
 * `next` starts with a slash and is the console path to end up on: the sign-in form is filled in
 * at that address, and the callers then expect that screen. It returns right after the click, so
 * callers wait for something on the screen themselves.
 */
async function signInOwner(page: Page, next: string) {
  await page.goto(`/store-console${next}`)
  await page.getByLabel('账号').fill('owner')
  await page.getByLabel('密码').fill(OWNER_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
}

test.describe('console: specifications', () => {
  test.beforeAll(async () => {
    resetDatabase()
    await restoreOwner()
  })

  test('two groups of two values, priced per SKU in the console, are what the shopper chooses from', async ({
    browser,
    page,
  }) => {
    const goodsId = addPlainGoods()
    const desk = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      isMobile: false,
      hasTouch: false,
    })
    const console_ = await desk.newPage()
    await signInOwner(console_, `/goods/${goodsId}/specs`)
    await expect(console_.getByRole('heading', { level: 1 })).toContainText('手工水饺')

    const groups: [string, string[]][] = [
      ['重量', ['500g', '1kg']],
      ['口味', ['猪肉', '韭菜']],
    ]
    // The position g counts from 0 and the labels from 1, so the second group (g = 1) is 规格2名称.
    // The name goes in first because the value fields are labelled with it. The first value has
    // its own field; the second is typed into the new value field and added with that group's
    // button, picked by nth(g).
    for (const [g, [name, values]] of groups.entries()) {
      await console_.getByRole('button', { name: '添加规格', exact: true }).click()
      await console_.getByLabel(`规格${g + 1}名称`).fill(name)
      await console_.getByLabel(`${name}的规格值1`).fill(values[0]!)
      await console_.getByLabel(`${name}的新规格值`).fill(values[1]!)
      await console_.getByRole('button', { name: '添加规格值' }).nth(g).click()
    }
    // One row for each combination, 2 x 2 = 4. The stocks 3 + 4 + 0 + 5 add up to 12, with a
    // sold-out combination among them, and 36 is typed without decimals to see it shown as ￥36.00
    // later.
    const cells: [string, string, string][] = [
      ['500g / 猪肉', '19.90', '3'],
      ['500g / 韭菜', '18.80', '4'],
      ['1kg / 猪肉', '35.50', '0'],
      ['1kg / 韭菜', '36', '5'],
    ]
    for (const [label, price, stock] of cells) {
      await console_.getByLabel(`${label} 售价`).fill(price)
      await console_.getByLabel(`${label} 库存`).fill(stock)
    }
    await expect(console_.getByText('合计库存 12')).toBeVisible()
    await console_.screenshot({
      path: `${SHOTS}console-specs.png`,
      fullPage: true,
    })
    await console_.getByRole('button', { name: '保存' }).click()
    await expect(console_.getByText('规格已保存')).toBeVisible()
    const stored = database().prepare('SELECT stock FROM goods WHERE id = ?').get(goodsId) as {
      stock: number
    }
    // Saving the matrix replaces the goods' own stock of 9 with the sum over its combinations.
    expect(stored.stock).toBe(12)
    await desk.close()

    // The shopper, on a phone.
    await page.goto('/')
    // The dialog on the opening page is closed before going on to the goods.
    await page.getByRole('button', { name: '关闭' }).click()
    await page.goto(`/pages/index/good_details/good_details?id=${goodsId}`)
    const details = topScreen(page)
    await expect(details.locator('.details-info__name')).toHaveText('手工水饺')
    await details.getByRole('button', { name: '立即购买' }).click()
    const sheet = details.getByRole('dialog', { name: '选择规格' })
    await expect(sheet.getByRole('radiogroup', { name: '重量' })).toBeVisible()
    // Shown before anything is chosen: the price of the first combination, 500g / 猪肉, and not the
    // lowest one, which is 18.80.
    await expect(sheet.getByText('￥19.90')).toBeVisible()
    await sheet.getByRole('radio', { name: '1kg' }).click()
    await sheet.getByRole('radio', { name: '韭菜' }).click()
    // With 1kg and 韭菜 chosen, price and stock must come from the fourth row of the matrix, 36 and
    // 5.
    await expect(sheet.getByText('￥36.00')).toBeVisible()
    await expect(sheet.getByText('库存5件')).toBeVisible()
    await shot(page, 'console-specs-shopper')
  })

  test('a group added later fills the matrix, and removing a value with stock asks first', async ({
    browser,
  }) => {
    const desk = await browser.newContext({
      viewport: { width: 1024, height: 768 },
      isMobile: false,
      hasTouch: false,
    })
    const page = await desk.newPage()
    await signInOwner(page, '/goods/1/specs')
    // Read before any editing, as these are the values the extended rows should inherit. The
    // database joins the values with an underscore, while the screen joins them with a slash.
    const before = database()
      .prepare("SELECT shop_price_cents, stock FROM skus WHERE goods_id = 1 AND key_name = '500g_散装'")
      .get() as { shop_price_cents: number; stock: number }

    await page.getByRole('button', { name: '添加规格', exact: true }).click()
    await page.getByLabel('规格3名称').fill('产地')
    await page.getByLabel('产地的规格值1').fill('山东')
    // The first value's rows are the old rows; another value's rows start empty.
    await expect(page.getByLabel('500g / 散装 / 山东 库存')).toHaveValue(String(before.stock))
    // The price is stored in cents and shown with two decimals: 1990 would read 19.90.
    await expect(page.getByLabel('500g / 散装 / 山东 售价')).toHaveValue(
      (before.shop_price_cents / 100).toFixed(2),
    )
    await page.getByLabel('产地的新规格值').fill('新疆')
    // Each group has its own add button, counted from 0, so nth(2) belongs to the third group.
    await page.getByRole('button', { name: '添加规格值' }).nth(2).click()
    await expect(page.getByLabel('500g / 散装 / 新疆 库存')).toHaveValue('0')
    await expect(page.getByLabel('500g / 散装 / 新疆 售价')).toHaveValue('')
    await page.screenshot({ path: `${SHOTS}console-specs-tablet.png`, fullPage: true })
    await expectAccessible(page, 'console-specs')

    // Counts the stored rows of 500g that have stock. The first five characters are compared as
    // they are, because in LIKE the underscore would match any character. The unsaved matrix gives
    // the same count: the 山东 rows carry the old stock and the 新疆 rows have none.
    const withStock = database()
      .prepare(
        "SELECT COUNT(*) AS n FROM skus WHERE goods_id = 1 AND substr(key_name, 1, 5) = '500g_' AND stock > 0",
      )
      .get() as { n: number }
    // Makes sure there is stock to lose, otherwise the question checked below would have nothing
    // to count.
    expect(withStock.n).toBeGreaterThan(0)
    await page.getByRole('button', { name: '删除规格值500g' }).click()
    const ask = page.getByRole('dialog', { name: '删除规格' })
    await expect(ask).toContainText(`删除后将移除 ${withStock.n} 个有库存的规格，确定吗？`)
    await ask.getByRole('button', { name: '删除' }).click()
    await expect(page.getByLabel('500g / 散装 / 山东 库存')).toHaveCount(0)
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('规格已保存')).toBeVisible()

    const skus = database().prepare('SELECT key_name, stock FROM skus WHERE goods_id = 1').all() as {
      key_name: string
      stock: number
    }[]
    expect(skus.some((s) => s.key_name.startsWith('500g_'))).toBe(false)
    // After the third group is saved, each key must have three parts, as in 1kg_散装_山东. A two-part
    // key would be a row left over from the old matrix.
    expect(skus.every((s) => s.key_name.split('_').length === 3)).toBe(true)
    const goods = database().prepare('SELECT stock FROM goods WHERE id = 1').get() as { stock: number }
    // The stock of the goods has to follow the removal and equal the sum over the rows that
    // remain.
    expect(goods.stock).toBe(skus.reduce((sum, s) => sum + s.stock, 0))
    await desk.close()
  })

  test('the categories tree adds a category and refuses deleting one with goods', async ({ browser }) => {
    const desk = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      isMobile: false,
      hasTouch: false,
    })
    const page = await desk.newPage()
    // Opens the console at its root, so the categories screen is reached through the menu.
    await signInOwner(page, '/')
    await page.getByRole('menuitem', { name: '分类' }).click()
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('分类')
    await page.getByRole('button', { name: '新增分类' }).click()
    const form = page.getByRole('dialog', { name: '新增分类' })
    await form.getByLabel('分类名称').fill('熟食')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(page.getByRole('cell', { name: '熟食', exact: true })).toBeVisible()

    // The inner join drops categories without goods, so this is the lowest id that has some. The
    // count is read now because the first test may have added a goods to it.
    const used = database()
      .prepare(
        'SELECT c.name, COUNT(*) AS n FROM categories c JOIN goods g ON g.cat_id = c.id GROUP BY c.id ORDER BY c.id LIMIT 1',
      )
      .get() as { name: string; n: number }
    // The button is labelled with the category's name; exact keeps a longer name that starts the
    // same way from matching too.
    await page.getByRole('button', { name: `删除${used.name}`, exact: true }).click()
    await page.getByRole('dialog', { name: '删除分类' }).getByRole('button', { name: '删除' }).click()
    // The deletion is confirmed in the dialog and still refused, with the number of goods standing
    // in the way.
    await expect(page.getByText(`该分类下还有 ${used.n} 个商品，不能删除`)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}console-categories.png` })
    await expectAccessible(page, 'console-categories')
    await desk.close()
  })
})
