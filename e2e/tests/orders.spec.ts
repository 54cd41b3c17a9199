/*
 * Takes orders through their states from two sides: the shopper's screens in the app and the
 * store's console in a separate window. The tests sign in as user 1, put the orders they act on
 * straight into the database with placeOrder at the status they need, then work through the
 * screens and check what is shown, often along with the stored row. Orders of earlier tests stay
 * in the database, so cards and table rows are found by order number and not by position. A test
 * that opens the console closes its context at the end.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test'

import { placeOrder } from '../../backend/src/testing/orderFixtures.ts'
import { applyForRefund } from '../../backend/src/db/refunds.ts'
import { shot, topScreen } from '../support/app'
import { expectAccessible } from '../support/axe'
import { consoleMessage, ownerConsole } from '../support/console'
import { database } from '../support/database'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'

const ORDERS = '/pagecenter/pages/my/order/index'
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Reads the stored status at this moment, without waiting. In these tests 0 goes with 待付款, 1 with
 * 待接单, 2 with an order the store has taken, 3 with 待评价 and 4 with 已完成. Where the screen may run
 * ahead of the database, wrap the call in expect.poll.
 */
const statusOf = (sn: string) =>
  (database().prepare('SELECT status FROM orders WHERE order_sn = ?').get(sn) as { status: number }).status

/** The store console on a tablet, signed in as the owner, on its orders board. */
async function storeConsole(browser: Browser): Promise<Page> {
  const desk = await ownerConsole(browser, { width: 1024, height: 900 })
  await desk.getByRole('menuitem', { name: '订单' }).click()
  // Role names match by substring unless exact is set, so a heading such as the one
  // openOrderInConsole waits for would pass here too.
  await expect(desk.getByRole('heading', { name: '订单', exact: true })).toBeVisible()
  return desk
}

async function openOrderInConsole(desk: Page, sn: string) {
  await desk.goto(`/store-console/orders/${sn}`)
  await expect(desk.getByRole('heading', { name: `订单 ${sn}` })).toBeVisible()
}

/** Takes the order from the button given, naming the courier in the dialog it opens. */
async function takeInConsole(desk: Page, take: Locator, name: string, phone: string) {
  await take.click()
  // The button that opens the dialog and the one that confirms it are both called 接单, so the
  // fields and the second click are looked up inside the dialog. Waiting for the message at the
  // end keeps callers from going on before the order is taken.
  const dialog = desk.getByRole('dialog', { name: /^接单/ })
  await dialog.getByLabel('配送员姓名').fill(name)
  await dialog.getByLabel('配送员电话').fill(phone)
  await dialog.getByRole('button', { name: '接单' }).click()
  await expect(consoleMessage(desk, '已接单，订单配送中')).toBeVisible()
}

/**
 * Gives a locator, not a found element: it is looked up again at each use. A card kept in a
 * variable therefore follows the order through list reloads, and one that has left the list simply
 * counts 0.
 */
function orderCard(page: Page, sn: string) {
  return topScreen(page)
    .locator('.order-card')
    .filter({ hasText: `订单编号：${sn}` })
}

async function confirmDialog(page: Page) {
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
}

async function chooseTab(page: Page, text: string) {
  await topScreen(page).locator('.order-tabs').getByRole('tab', { name: text, exact: true }).click()
}

async function addPictures(page: Page, tile: string, count: number) {
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event; awaited earlier it would block, as nothing would have opened the chooser. A count of 2
  // hands over p0.png and p1.png with the same bytes.
  const chooser = page.waitForEvent('filechooser')
  await topScreen(page).getByRole('button', { name: tile }).click()
  await (
    await chooser
  ).setFiles(
    Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG })),
  )
}

test.describe('orders and after-sale', () => {
  // Runs once per worker process and not before each test, so what one test writes is still there
  // for the next; each test has to bring its own orders.
  test.beforeAll(resetDatabase)
  test('pay, taken by the store, received, reviewed with two pictures, then ordered again', async ({
    page,
    browser,
  }) => {
    await signIn(page, 1)
    const db = database()
    // The cart is compared as a whole at the end of this test, so lines left from the seed or from
    // earlier must go first.
    db.prepare('DELETE FROM cart_items WHERE user_id = 1').run()
    const order = await placeOrder(db, {
      userId: 1,
      status: 0,
      lines: [
        { goods_id: 4, num: 2 },
        { goods_id: 9, num: 1 },
      ],
    })

    // The type in the address picks the tab the list opens on: 1 shows unpaid orders, and in the
    // tests below 2 shows those waiting to be taken, 4 received ones and 5 the 退款售后 tab.
    await page.goto(`${ORDERS}?type=1&lei=1`)
    const unpaid = orderCard(page, order.order_sn)
    await expect(unpaid.locator('.order-card__state')).toHaveText('待付款')
    await expect(unpaid.getByRole('button')).toHaveText(['取消订单', '修改送达时间', '去支付'])
    // The order has two lines with 2 and 1 pieces, and the card says 共2份: the figure counts goods
    // lines, not the three pieces.
    await expect(unpaid).toContainText('共2份 实付款:')
    await shot(page, 'orders-unpaid')
    await expectAccessible(page, 'orders-unpaid')

    await unpaid.getByRole('button', { name: '去支付' }).click()
    await topScreen(page).getByRole('button', { name: '确认支付' }).click()
    await page.getByRole('button', { name: '确认付款' }).click()
    await expect(page).toHaveURL(/pay_syccess/)
    // Polled because the success screen may appear before the payment has reached the order's row.
    await expect.poll(() => statusOf(order.order_sn)).toBe(1)

    await page.goBack()
    await expect(page).toHaveURL(/my\/order\/index/)
    await chooseTab(page, '待接单')
    const paid = orderCard(page, order.order_sn)
    await expect(paid.locator('.order-card__state')).toHaveText('待接单')
    await shot(page, 'orders-waiting-to-be-taken')
    await expectAccessible(page, 'orders-waiting-to-be-taken')

    const desk = await storeConsole(browser)
    const row = desk.locator('.el-table__row', { hasText: order.order_sn })
    await expect(row).toContainText('待接单')
    await desk.screenshot({
      path: new URL('../artifacts/screenshots/console-orders.png', import.meta.url).pathname,
    })
    await takeInConsole(desk, row.getByRole('button', { name: '接单' }), '王师傅', '13900000000')
    // A taken order no longer belongs in the list the board is showing, so its row has to leave
    // without a reload by the test.
    await expect(row).toHaveCount(0)
    await expectAccessible(desk, 'console-orders')
    await desk.screenshot({
      path: new URL('../artifacts/screenshots/console-taken.png', import.meta.url).pathname,
    })

    // The order was changed in the other window. The test does not reload the app here: choosing
    // the tab has to be enough to bring the order in its new state.
    await chooseTab(page, '待收货')
    const onItsWay = orderCard(page, order.order_sn)
    await expect(onItsWay.getByRole('button')).toHaveText(['联系平台', '确认收货'])
    await onItsWay.locator('.order-card__head').click()
    const details = topScreen(page)
    await expect(details.locator('.details-state h2')).toHaveText('待收货')
    await expect(details).toContainText('配送信息')
    await expect(details).toContainText('王师傅')
    await expect(details).toContainText('13900000000')
    await shot(page, 'orders-details-on-its-way')
    await expectAccessible(page, 'orders-details-on-its-way')

    await details.getByRole('button', { name: '确认收货' }).click()
    await confirmDialog(page)
    await expect(page.locator('.van-toast').getByText('操作成功')).toBeVisible()
    await expect(topScreen(page).locator('.details-state h2')).toHaveText('待评价')
    await expect(topScreen(page).locator('.details-state__actions button')).toHaveText(['申请售后', '去评价'])

    await topScreen(page).getByRole('button', { name: '去评价' }).click()
    await expect(page).toHaveURL(/pingjia\/index/)
    const review = topScreen(page)
    // Nothing said and nothing shown is no review: the order keeps its after-sale.
    await review.getByRole('button', { name: '发布' }).click()
    await expect(page.locator('.van-toast').getByText('请输入您的评价或上传图片')).toBeVisible()
    // The refused attempt must leave the row at 3, from which after-sale is still possible; the
    // real review below moves it to 4.
    expect(statusOf(order.order_sn)).toBe(3)
    await review.getByRole('radio', { name: '4星' }).click()
    await review.getByPlaceholder('请输入您对商品的评价~').fill('菜很新鲜，送得也快')
    await addPictures(page, '添加图片', 2)
    // Both pictures have to be on the screen before 发布 is pressed, or the review could be sent
    // with fewer than were chosen.
    await expect(review.locator('.review-picture__image')).toHaveCount(2)
    await shot(page, 'orders-review')
    await expectAccessible(page, 'orders-review')
    await review.getByRole('button', { name: '发布' }).click()
    await expect(page.locator('.van-toast').getByText('评价成功')).toBeVisible()
    await expect(page).toHaveURL(/my\/order\/index/)
    expect(statusOf(order.order_sn)).toBe(4)

    await chooseTab(page, '已完成')
    const finished = orderCard(page, order.order_sn)
    await expect(finished.locator('.order-card__state')).toHaveText('已完成')
    await finished.getByRole('button', { name: '再来一单' }).click()
    await expect(page.locator('.van-toast').getByText('已加入购物车,快去下单吧')).toBeVisible()
    await expect(page).toHaveURL(/tab03/)
    // Sorted by goods_id so that the comparison does not depend on the order in which the lines
    // were added. The quantities 2 and 1 must come back as well, not just the goods.
    const cart = db.prepare('SELECT goods_id, num FROM cart_items WHERE user_id = 1 ORDER BY goods_id').all()
    expect(cart).toEqual([
      { goods_id: 4, num: 2 },
      { goods_id: 9, num: 1 },
    ])

    // Goods 4 was one of the two lines reviewed, so its public list has to show the new text, and
    // in first place.
    await page.goto('/pages/index/pingjia_list/pingjia_list?id=4')
    const first = topScreen(page).locator('.reviews__item').first()
    await expect(first).toContainText('菜很新鲜，送得也快')
    await expect(first.locator('img')).not.toHaveCount(0)
    await shot(page, 'orders-review-in-goods-reviews')
    await expectAccessible(page, 'orders-review-in-goods-reviews')
    await desk.context().close()
  })

  test('a refund with a picture is refused in the console and withdrawn in the app', async ({
    page,
    browser,
  }) => {
    await signIn(page, 1)
    const order = await placeOrder(database(), { userId: 1, status: 3, lines: [{ goods_id: 4, num: 3 }] })
    await page.goto(`${ORDERS}?type=4`)
    await orderCard(page, order.order_sn).getByRole('button', { name: '申请售后' }).click()

    const refund = topScreen(page)
    await expect(refund).toContainText('已收货')
    await expect(refund.locator('.refund-note')).toContainText(',含配送费0元')
    await refund.getByRole('button', { name: /退款原因/ }).click()
    await expect(page.locator('.reason-sheet')).toBeVisible()
    // The wheel is not turned: 完成 takes the reason it stands on, which the next check expects to
    // be 商品质量问题. A change in the order of the reasons would show up here.
    await page.locator('.reason-sheet').getByRole('button', { name: '完成' }).click()
    await expect(refund.locator('.refund-row__input')).toHaveText('商品质量问题')
    await refund.getByPlaceholder('请在此描述申请售后服务的原因').fill('有一袋破了')
    // The text typed above has five characters, hence 5/200.
    await expect(refund.locator('.refund-counter')).toHaveText('5/200')
    await addPictures(page, '添加图片', 1)
    await expect(refund.locator('.refund-picture__image')).toHaveCount(1)
    await shot(page, 'orders-refund-application')
    await expectAccessible(page, 'orders-refund-application')
    await refund.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.van-toast').getByText('申请成功，请等待商家处理')).toBeVisible()
    await expect(page).toHaveURL(/my\/order\/index/)

    const desk = await storeConsole(browser)
    await openOrderInConsole(desk, order.order_sn)
    await expect(desk.getByRole('img', { name: '退款凭证' })).toHaveCount(1)
    await expectAccessible(desk, 'console-order-details')
    await desk.screenshot({
      path: new URL('../artifacts/screenshots/console-order-details.png', import.meta.url).pathname,
      fullPage: true,
    })
    await desk.getByRole('button', { name: '拒绝退款' }).click()
    const dialog = desk.getByRole('dialog', { name: /^拒绝退款/ })
    await dialog.getByLabel('拒绝理由（选填）').fill('包装完好，无质量问题')
    await dialog.getByRole('button', { name: '拒绝退款' }).click()
    await expect(consoleMessage(desk, '已拒绝退款')).toBeVisible()
    await expect(desk.getByText('已拒绝退款，待用户撤销')).toBeVisible()

    await chooseTab(page, '退款售后')
    const refused = orderCard(page, order.order_sn)
    await expect(refused.locator('.order-card__state')).toHaveText('拒绝退款')
    await shot(page, 'orders-refund-refused')
    await expectAccessible(page, 'orders-refund-refused')
    // The details no longer say the store is still deciding, and give its reason.
    const view = await page.context().newPage()
    // A second page in the same context shares the shopper's sign-in, while the first one stays on
    // its list, where the refused card is still needed for the withdrawal.
    await view.goto(`/pagecenter/pages/my/order_details/order_details?orderId=${order.order_sn}&status=5`)
    await expect(topScreen(view).locator('.details-state__notice')).toHaveText(
      '商家已拒绝退款：包装完好，无质量问题',
    )
    await view.close()
    await refused.getByRole('button', { name: '取消申请' }).click()
    await expect(page.locator('.van-toast').getByText('操作成功')).toBeVisible()
    // Withdrawing takes the order out of the after-sale tab. It comes back under 已完成 as 待评价, the
    // state it had before the refund was asked for.
    await expect(refused).toHaveCount(0)
    await chooseTab(page, '已完成')
    const back = orderCard(page, order.order_sn)
    await expect(back.locator('.order-card__state')).toHaveText('待评价')
    // Only 评价 is left: the 申请售后 button that started this test is no longer offered after a refused
    // and withdrawn request.
    await expect(back.getByRole('button')).toHaveText(['评价'])
    await desk.context().close()
  })

  test('an approved refund shows its result and information in the details', async ({ page, browser }) => {
    await signIn(page, 1)
    const db = database()
    const order = await placeOrder(db, {
      userId: 1,
      status: 3,
      lines: [
        { goods_id: 4, num: 1 },
        { goods_id: 9, num: 2 },
      ],
    })
    // The application goes straight into the database, since the form is covered by the test
    // before. It needs the order to exist already, at a status that allows after-sale. 100 cents
    // is the amount that the details show as ￥1.00 further down.
    await applyForRefund(db, 1, order.order_sn, {
      reason: '商品变质/腐烂',
      content: '到货就坏了',
      pictures: [],
      moneyCents: 100,
    })
    const desk = await storeConsole(browser)
    await openOrderInConsole(desk, order.order_sn)
    await desk.getByRole('button', { name: '同意退款' }).click()
    await expect(consoleMessage(desk, '已同意退款')).toBeVisible()
    await desk.getByRole('menuitem', { name: '退款' }).click()
    await expect(desk.getByRole('heading', { name: '原路退款' })).toBeVisible()
    await expect(desk.locator('.el-table__row', { hasText: order.order_sn })).toHaveCount(0)
    await expectAccessible(desk, 'console-refunds')

    await page.goto(`/pagecenter/pages/my/order_details/order_details?orderId=${order.order_sn}&status=5`)
    const details = topScreen(page)
    await expect(details.locator('.details-state h2')).toHaveText('退款成功')
    // An approved refund is final: no notice about a pending or refused decision, and no buttons
    // to act with.
    await expect(details.locator('.details-state__notice')).toHaveCount(0)
    await expect(details.locator('.details-state__actions')).toHaveCount(0)
    const result = details.locator('.details-refund-result')
    await expect(result).toContainText('退款金额')
    await expect(result).toContainText('￥1.00')
    await expect(result).toContainText(/退款单号TK\d+\(支付宝\)/)
    await expect(result).toContainText(/退款时间\d{4}-\d\d-\d\d/)
    await expect(details.locator('.details-refund')).toContainText('商品变质/腐烂')
    await expect(details.locator('.details-refund')).toContainText('已收到货')
    await shot(page, 'orders-refund-approved')
    await expectAccessible(page, 'orders-refund-approved')
    await desk.context().close()
  })

  test('six goods lines, a coupon and a new delivery time; a cancelled order is deleted from its details', async ({
    page,
  }) => {
    await signIn(page, 1)
    const db = database()
    const six = await placeOrder(db, {
      userId: 1,
      status: 0,
      couponCents: 300,
      lines: [1, 2, 3, 4, 7, 8].map((goods_id) => ({ goods_id })),
    })
    const cancelled = await placeOrder(db, { userId: 1, status: -1, isCancelType: 0 })
    // Holds the delivery slot as one text, start and end joined by a comma, each with its day in
    // front.
    const makeTimeOf = (sn: string) =>
      (db.prepare('SELECT make_time FROM orders WHERE order_sn = ?').get(sn) as { make_time: string })
        .make_time

    await page.goto(`${ORDERS}?type=1`)
    const unpaid = orderCard(page, six.order_sn)
    // Six lines do not all fit on the card: five pictures are shown, and the 更多商品 picture stands
    // for the rest.
    await expect(unpaid.locator('.order-card__goods img')).toHaveCount(5)
    await expect(unpaid.getByRole('img', { name: '更多商品' })).toBeVisible()
    await expect(unpaid).toContainText('共6份 实付款:')
    await shot(page, 'orders-six-lines')
    await expectAccessible(page, 'orders-six-lines')

    await unpaid.getByRole('button', { name: '修改送达时间' }).click()
    const picker = page.locator('.delivery-time-picker')
    await expect(picker.getByText('选择送达时间')).toBeVisible()
    // The second column holds the time ranges. Waiting until it has items matters because its
    // first one is read below without a retry.
    await expect(
      picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item'),
    ).not.toHaveCount(0)
    await page.waitForTimeout(400)
    await shot(page, 'orders-delivery-time-picker')
    await expectAccessible(page, 'orders-delivery-time-picker')
    // The wheels start at the first day and its first range.
    const [day, limit] = await Promise.all(
      [0, 1].map((i) =>
        picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item').first().innerText(),
      ),
    )
    // A range such as 09:00 - 10:00 splits at the spaces into three parts, of which the dash is
    // skipped. With D as the chosen day, the stored value becomes D 09:00,D 10:00.
    const [start, , end] = limit!.split(' ')
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast').getByText('操作成功')).toBeVisible()
    expect(makeTimeOf(six.order_sn)).toBe(`${day} ${start},${day} ${end}`)

    await unpaid.locator('.order-card__head').click()
    const details = topScreen(page)
    await expect(details.locator('.details-state h2')).toHaveText('待支付')
    await expect(details).not.toContainText('配送信息')
    // The details fold the list after three lines, so of six lines three are left, which is the
    // number in the button below; pressing it shows all six.
    await expect(details.locator('.details-goods')).toHaveCount(3)
    // The 300 cents given as couponCents appear as a deduction of three yuan.
    await expect(details.locator('.details-amounts')).toContainText('-￥3.00')
    await details.getByRole('button', { name: /还有3种商品/ }).click()
    await expect(details.locator('.details-goods')).toHaveCount(6)
    await expect(details).toContainText('暂无')
    await shot(page, 'orders-details-unpaid')
    await expectAccessible(page, 'orders-details-unpaid')

    await page.goto(
      `/pagecenter/pages/my/order_details/order_details?orderId=${cancelled.order_sn}&status=-1`,
    )
    const gone = topScreen(page)
    await expect(gone.locator('.details-state__notice')).toHaveText('订单未支付,已自动取消')
    await expect(gone.locator('.details-state__actions button')).toHaveText(['删除订单', '再来一单'])
    await shot(page, 'orders-details-cancelled')
    await expectAccessible(page, 'orders-details-cancelled')
    await gone.getByRole('button', { name: '删除订单' }).click()
    await expect(page.locator('.van-dialog')).toContainText('删除后不可恢复')
    await confirmDialog(page)
    await expect(page.locator('.van-toast').getByText('操作成功')).toBeVisible()
    // Deleting only marks the order: the row must still be found, with deleted_at set, which
    // SQLite reports as 1. A row that was really removed would give no result and fail the
    // comparison.
    expect(
      db
        .prepare('SELECT deleted_at IS NOT NULL AS gone FROM orders WHERE order_sn = ?')
        .get(cancelled.order_sn),
    ).toEqual({ gone: 1 })
  })

  test('an order the store took meanwhile cannot be cancelled: the message shows and the list reloads', async ({
    page,
    browser,
  }) => {
    await signIn(page, 1)
    const order = await placeOrder(database(), { userId: 1, status: 1 })
    await page.goto(`${ORDERS}?type=2`)
    const card = orderCard(page, order.order_sn)
    // The list has to be loaded before the store acts. Only then does the card go on offering 取消订单
    // for an order that is no longer open to it, which is the case under test.
    await expect(card.locator('.order-card__state')).toHaveText('待接单')

    const desk = await storeConsole(browser)
    await openOrderInConsole(desk, order.order_sn)
    await takeInConsole(desk, desk.getByRole('button', { name: '接单' }), '李师傅', '13900000002')

    await card.getByRole('button', { name: '取消订单' }).click()
    await expect(page.locator('.reason-sheet__title')).toHaveText('退款原因')
    // Being visible is not enough while the sheet is still sliding in; the first reason must lie
    // inside the viewport before the picture is taken.
    await expect(page.locator('.reason-sheet .van-picker-column__item').first()).toBeInViewport()
    await page.waitForTimeout(400)
    await shot(page, 'orders-cancel-reason-sheet')
    await expectAccessible(page, 'orders-cancel-reason-sheet')
    await page.locator('.reason-sheet').getByRole('button', { name: '完成' }).click()
    await confirmDialog(page)
    await expect(page.locator('.van-toast').getByText('商家已接单配送，订单无法取消')).toBeVisible()
    // With the order now at 2 it no longer belongs under 待接单, so the missing card shows that the
    // list was loaded again after the refusal.
    await expect(card).toHaveCount(0)
    expect(statusOf(order.order_sn)).toBe(2)
    await desk.context().close()
  })

  test('opened on the last tab, the tab bar shows that tab whole', async ({ page }) => {
    await signIn(page, 1)
    await page.goto(`${ORDERS}?type=5`)
    const tab = topScreen(page).locator('.order-tabs').getByRole('tab', { name: '退款售后' })
    await expect(tab).toHaveAttribute('aria-selected', 'true')
    // A ratio of 1 asks for the whole tab; by default a sliver inside the viewport would be
    // enough, and a tab cut off at the edge would pass.
    await expect(tab).toBeInViewport({ ratio: 1 })
  })
})
