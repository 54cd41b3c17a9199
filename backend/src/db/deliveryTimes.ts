import type { DeliveryDay } from '@velisto/contract'
import { ApiFailure } from '../envelope.ts'
import { localTime, type StoreSettings } from './stores.ts'

// The delivery times a store offers, and the delivery time an order names.

function addDays(day: string, count: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y!, m! - 1, d! + count)).toISOString().slice(0, 10)
}

function clockMinutes(text: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text)
  return m ? Number(m[1]) * 60 + Number(m[2]) : 0
}

function clockText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
}

/** The delivery days and time ranges the store offers now; a day without a range left is skipped. */
export function deliveryDays(settings: StoreSettings, now: Date): DeliveryDay[] {
  const local = localTime(now, settings.time_zone)
  const open = clockMinutes(settings.open_time)
  const close = clockMinutes(settings.close_time)
  const days: DeliveryDay[] = []
  for (let i = 0; i < settings.delivery_days; i++) {
    const earliest = i === 0 ? local.minutes + settings.lead_minutes : 0
    const list: { limit: string }[] = []
    for (let start = open; start + settings.slot_minutes <= close; start += settings.slot_minutes) {
      if (start < earliest) continue
      list.push({ limit: `${clockText(start)} - ${clockText(start + settings.slot_minutes)}` })
    }
    if (list.length > 0) days.push({ day: addDays(local.day, i), list })
  }
  return days
}

/**
 * Reads a delivery time as the app sends it ("D S,D E") and checks that the store offers that range
 * now; returns the start and end as "YYYY-MM-DD HH:MM".
 */
export function parseMakeTime(
  text: string,
  settings: StoreSettings,
  now: Date,
): { start: string; end: string } {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}),(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(text.trim())
  if (!m || m[1] !== m[3]) throw new ApiFailure('请选择送达时间')
  const offered = deliveryDays(settings, now).find((d) => d.day === m[1])
  if (!offered?.list.some((r) => r.limit === `${m[2]} - ${m[4]}`)) {
    throw new ApiFailure('所选送达时间已不可用，请重新选择')
  }
  return { start: `${m[1]} ${m[2]}`, end: `${m[3]} ${m[4]}` }
}

/** "D S,D E" as submitted → "D S-E" as shoppers read it. */
export function makeTimeText(stored: string): string {
  const m = /^(\S+) (\S+),(\S+) (\S+)$/.exec(stored)
  if (!m) return stored
  return m[1] === m[3] ? `${m[1]} ${m[2]}-${m[4]}` : `${m[1]} ${m[2]}-${m[3]} ${m[4]}`
}
