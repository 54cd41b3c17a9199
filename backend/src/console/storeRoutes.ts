/*
 * Lets operations staff read and change stores and the cities that point to them. A write goes
 * through a form function that checks the body and turns it into column values, and nothing is
 * written until the form has passed. After the write comes the notice that the catalogue changed,
 * then the audit entry. The record functions turn rows into the contract's shape for both the
 * answers and the audit log, so the two agree.
 */
import { formatCents } from '@velisto/contract'
import type { CityRecord, StoreRecord } from '@velisto/contract/console'
import { catalogueChanged } from '../db/catalogueVersion.ts'
import {
  consoleCities,
  consoleCity,
  consoleStores,
  deleteCity,
  insertCity,
  updateCity,
  updateStore,
  type CityWrite,
  type ConsoleCityRow,
  type StoreSettingsWrite,
} from '../db/consoleStores.ts'
import { storeExists } from '../db/consoleRecipes.ts'
import type { Db } from '../db/database.ts'
import type { StoreSettings } from '../db/stores.ts'
import { asBody, cents, clockTime, flag, idParam, integer, text } from './fields.ts'
import { ConsoleRefusal } from './refusal.ts'
import { consoleRoute, type ConsoleDeps } from './routes.ts'

// The stores' details and checkout settings, and the cities shoppers pick their store by. Order
// confirmation, the delivery times and order submission read the settings on every request.
const OPERATIONS = ['operations'] as const

/**
 * Needs two digits for the hour: "09:30" gives 9 × 60 + 30 = 570, while "9:30" would give NaN.
 * clockTime supplies the padded form.
 */
const minutesOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3))

/**
 * Turns cents into price text and the 1 or 0 of accepts_orders into a boolean.
 */
function storeRecord(s: {
  id: number
  name: string
  address: string
  mobile: string
  settings: StoreSettings
}) {
  const c = s.settings
  return {
    id: s.id,
    name: s.name,
    address: s.address,
    mobile: s.mobile,
    openTime: c.open_time,
    closeTime: c.close_time,
    acceptsOrders: c.accepts_orders === 1,
    closedTitle: c.closed_title,
    closedContent: c.closed_content,
    expressPrice: formatCents(c.express_price_cents),
    freeDeliveryMin: formatCents(c.free_delivery_min_cents),
    slotMinutes: c.slot_minutes,
    leadMinutes: c.lead_minutes,
    deliveryDays: c.delivery_days,
    unpaidCancelMinutes: c.unpaid_cancel_minutes,
  } satisfies StoreRecord
}

/**
 * Checks the fields one after another and throws at the first bad one, naming it, so the answer
 * reports a single field at a time.
 */
function storeForm(body: unknown) {
  const b = asBody(body)
  const details = {
    name: text(b, 'name', '门店名称', { max: 40 }),
    address: text(b, 'address', '门店地址', { max: 120, optional: true }),
    mobile: text(b, 'mobile', '联系电话', { max: 20, optional: true }),
  }
  // An empty number is allowed and skips the pattern. Otherwise it must start with a digit and be
  // 5 to 20 characters long.
  if (details.mobile && !/^[0-9][0-9 -]{4,19}$/.test(details.mobile))
    throw new ConsoleRefusal(400, '联系电话只能包含数字、空格和 -', 'mobile')
  const openTime = clockTime(b, 'openTime', '开始营业时间')
  const closeTime = clockTime(b, 'closeTime', '结束营业时间')
  // Equal times are refused too, and hours that run past midnight cannot be entered.
  if (minutesOf(openTime) >= minutesOf(closeTime))
    throw new ConsoleRefusal(400, '结束营业时间须晚于开始营业时间', 'closeTime')
  // With hours from 08:00 to 09:00 a slot of 60 just fits, as 480 + 60 is not above 540. A slot of
  // 90 gives 570 and is refused below.
  const slot = integer(b, 'slotMinutes', '送达时段', { min: 10, max: 720 })
  // Shoppers choose a range of the hours: the hours must hold one at least.
  if (minutesOf(openTime) + slot > minutesOf(closeTime))
    throw new ConsoleRefusal(400, '营业时间内须至少容纳一个送达时段', 'slotMinutes')
  const acceptsOrders = flag(b, 'acceptsOrders', true)
  const closedContent = text(b, 'closedContent', '暂停接单提示', { max: 200, optional: true })
  // The notice is required only while the store is closed. An open store may keep an empty one.
  if (!acceptsOrders && closedContent === '')
    throw new ConsoleRefusal(400, '暂停接单时请填写给顾客的提示', 'closedContent')
  const settings: StoreSettingsWrite = {
    open_time: openTime,
    close_time: closeTime,
    accepts_orders: acceptsOrders ? 1 : 0,
    closed_title: text(b, 'closedTitle', '提示标题', { max: 30, optional: true }),
    closed_content: closedContent,
    express_price_cents: cents(b, 'expressPrice', '配送费', { allowZero: true }),
    free_delivery_min_cents: cents(b, 'freeDeliveryMin', '免配送费门槛', { allowZero: true }),
    slot_minutes: slot,
    lead_minutes: integer(b, 'leadMinutes', '备货时间', { min: 0, max: 1440 }),
    delivery_days: integer(b, 'deliveryDays', '可选送达天数', { min: 1, max: 14 }),
    unpaid_cancel_minutes: integer(b, 'unpaidCancelMinutes', '未付款自动取消时间', { min: 5, max: 1440 }),
  }
  return { details, settings }
}

const cityRecord = (c: ConsoleCityRow): CityRecord => ({
  id: c.id,
  name: c.name,
  spell: c.spell,
  letter: c.letter,
  partnerId: c.partner_id,
  sort: c.sort,
})

/**
 * Needs the database because the store a city points to must exist. It serves both adding and
 * editing, so an edit must send every required field again.
 */
async function cityForm(db: Db, body: unknown): Promise<CityWrite> {
  const b = asBody(body)
  const name = text(b, 'name', '城市名称', { max: 20 })
  // Lower case is applied before the pattern, so "AnShan" is accepted and kept as "anshan".
  const spell = text(b, 'spell', '城市拼音', { max: 40 }).toLowerCase()
  if (!/^[a-z]+$/.test(spell)) throw new ConsoleRefusal(400, '城市拼音只能包含字母', 'spell')
  const typed = text(b, 'letter', '首字母', { max: 1, optional: true }).toUpperCase()
  // An empty letter is taken from the spelling: "anshan" gives "A". The pattern above has already
  // ruled out an empty spelling, so its first character exists.
  const letter = typed || spell[0]!.toUpperCase()
  // Still needed after the fallback, because a typed letter can be anything, such as "1".
  if (!/^[A-Z]$/.test(letter)) throw new ConsoleRefusal(400, '首字母须为一个英文字母', 'letter')
  const partnerId = integer(b, 'partnerId', '服务门店', { min: 1 })
  if (!(await storeExists(db, partnerId))) throw new ConsoleRefusal(400, '门店不存在', 'partnerId')
  return {
    name,
    spell,
    letter,
    partner_id: partnerId,
    sort: integer(b, 'sort', '排序', { max: 100_000, optional: 0 }),
  }
}

export function registerStoreRoutes(deps: ConsoleDeps): void {
  consoleRoute(deps, 'GET /stores', OPERATIONS, async ({ db }) => (await consoleStores(db)).map(storeRecord))

  consoleRoute(deps, 'POST /stores/:id', OPERATIONS, async ({ db, body, params, audit }) => {
    const id = idParam(params)
    // Read before the update, since the old values for the audit entry are gone afterwards.
    const before = (await consoleStores(db)).find((s) => s.id === id)
    if (!before) throw new ConsoleRefusal(404, '门店不存在')
    const { details, settings } = storeForm(body)
    // The second 404 covers an update that finds no store although the read above did.
    if (!(await updateStore(db, id, details, settings))) throw new ConsoleRefusal(404, '门店不存在')
    await catalogueChanged(db)
    // Reads the store again, so the answer and the audit entry show what was stored and not what
    // was sent.
    const after = storeRecord((await consoleStores(db)).find((s) => s.id === id)!)
    await audit('store.edit', `${id} ${details.name}`, storeRecord(before), after)
    return after
  })

  consoleRoute(deps, 'GET /cities', OPERATIONS, async ({ db }) => (await consoleCities(db)).map(cityRecord))

  consoleRoute(deps, 'POST /cities', OPERATIONS, async ({ db, body, audit }) => {
    const city = cityRecord(await insertCity(db, await cityForm(db, body)))
    // The app's city list is cached, and a new city is expected to show there at once.
    await catalogueChanged(db)
    await audit('city.add', `${city.id} ${city.name}`, null, city)
    return city
  })

  consoleRoute(deps, 'POST /cities/:id', OPERATIONS, async ({ db, body, params, audit }) => {
    const id = idParam(params)
    const before = await consoleCity(db, id)
    if (!before) throw new ConsoleRefusal(404, '城市不存在')
    // The form is checked before updateCity is called, so a bad field leaves the city as it was.
    const updated = await updateCity(db, id, await cityForm(db, body))
    if (!updated) throw new ConsoleRefusal(404, '城市不存在')
    await catalogueChanged(db)
    const city = cityRecord(updated)
    await audit('city.edit', `${id} ${city.name}`, cityRecord(before), city)
    return city
  })

  consoleRoute(deps, 'DELETE /cities/:id', OPERATIONS, async ({ db, params, audit }) => {
    const id = idParam(params)
    const before = await consoleCity(db, id)
    // The row is read before it is deleted because the audit entry needs its name and values. An
    // unknown id and a delete that removes nothing both end in the same 404.
    if (!before || !(await deleteCity(db, id))) throw new ConsoleRefusal(404, '城市不存在')
    await catalogueChanged(db)
    await audit('city.remove', `${id} ${before.name}`, cityRecord(before), null)
    return { ok: true as const }
  })
}
