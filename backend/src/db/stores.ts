import type { Db } from './database.ts'

// The stores (partners): their names and phones, their checkout settings and their clock.

/** partners.status of a store that serves shoppers. */
export const STORE_OPEN = 1

export interface StoreSettings {
  partner_id: number
  time_zone: string
  express_price_cents: number
  free_delivery_min_cents: number
  accepts_orders: number
  closed_title: string
  closed_content: string
  open_time: string
  close_time: string
  slot_minutes: number
  lead_minutes: number
  delivery_days: number
  unpaid_cancel_minutes: number
}

export const DEFAULT_STORE_SETTINGS: Omit<StoreSettings, 'partner_id'> = {
  time_zone: 'Asia/Shanghai',
  express_price_cents: 500,
  free_delivery_min_cents: 3900,
  accepts_orders: 1,
  closed_title: '',
  closed_content: '',
  open_time: '08:00',
  close_time: '21:00',
  slot_minutes: 60,
  lead_minutes: 30,
  delivery_days: 3,
  unpaid_cancel_minutes: 30,
}

export async function storeSettings(db: Db, partnerId: number): Promise<StoreSettings> {
  const row = await db
    .selectFrom('store_settings')
    .selectAll()
    .where('partner_id', '=', partnerId)
    .executeTakeFirst()
  return row ?? { partner_id: partnerId, ...DEFAULT_STORE_SETTINGS }
}

/** The store's name; null for a store that does not exist. */
export async function partnerName(db: Db, partnerId: number): Promise<string | null> {
  const row = await db.selectFrom('partners').select('name').where('id', '=', partnerId).executeTakeFirst()
  return row?.name ?? null
}

/** The phone shoppers call about the store's orders; '' when it has none. */
export async function servicePhone(db: Db, partnerId: number): Promise<string> {
  const row = await db.selectFrom('partners').select('mobile').where('id', '=', partnerId).executeTakeFirst()
  return row?.mobile ?? ''
}

/** The store that sells the goods; null for goods that do not exist. */
export async function partnerOfGoods(db: Db, goodsId: number): Promise<number | null> {
  const row = await db.selectFrom('goods').select('partner_id').where('id', '=', goodsId).executeTakeFirst()
  return row?.partner_id ?? null
}

/** The notice the order confirmation shows, when one is switched on. */
export async function checkoutNotice(db: Db): Promise<{ title: string; content: string } | null> {
  const row = await db
    .selectFrom('checkout_notices')
    .select(['title', 'content'])
    .where('is_show', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ?? null
}

// ---- time in the store's zone -------------------------------------------------------------------

export interface LocalTime {
  /** YYYY-MM-DD */
  day: string
  /** minutes since local midnight */
  minutes: number
  /** YYYY-MM-DD HH:MM:SS */
  text: string
}

export function localTime(now: Date, timeZone: string): LocalTime {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(now)
      .map((p) => [p.type, p.value]),
  )
  const day = `${parts.year}-${parts.month}-${parts.day}`
  return {
    day,
    minutes: Number(parts.hour) * 60 + Number(parts.minute),
    text: `${day} ${parts.hour}:${parts.minute}:${parts.second}`,
  }
}

/** "YYYY-MM-DD HH:MM:SS" on the store's clock, as order times are stored. */
export async function storeTimeText(db: Db, partnerId: number, now: Date): Promise<string> {
  return localTime(now, (await storeSettings(db, partnerId)).time_zone).text
}
