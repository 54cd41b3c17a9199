import { isSuccess, type DeliveryDay } from '@velisto/contract'
import { reactive } from 'vue'

import type { HttpClient } from '../../core/httpClient'

/** What the picker hands to its screen on confirmation. */
export interface DeliveryTime {
  day: string
  limit: string
}

/** What a screen calls on the picker it embeds (registered in its page refs). */
export interface DeliveryTimePickerHandle {
  /** Opens the sheet; resolves with the confirmed pair, or null when the shopper cancels. */
  open(): Promise<DeliveryTime | null>
}

export const DELIVERY_TIME_PICKER_REF = 'deliveryTimePicker'

function readDays(value: unknown): DeliveryDay[] {
  if (!Array.isArray(value)) return []
  return value.flatMap((entry) => {
    const day = (entry as { day?: unknown })?.day
    const list = (entry as { list?: unknown })?.list
    if (typeof day !== 'string' || day === '' || !Array.isArray(list)) return []
    const ranges = list
      .map((r) => (r as { limit?: unknown })?.limit)
      .filter((limit): limit is string => typeof limit === 'string' && limit !== '')
      .map((limit) => ({ limit }))
    return ranges.length ? [{ day, list: ranges }] : []
  })
}

/**
 * The state of one screen's delivery-time picker: the days are asked for at the first opening and
 * kept for later ones; the two columns are linked (a new day starts at its first range).
 */
export function createDeliveryTimes(http: HttpClient) {
  const state = reactive({
    days: [] as DeliveryDay[],
    dayIndex: 0,
    limitIndex: 0,
  })
  let asked: Promise<void> | null = null

  async function ask(): Promise<void> {
    try {
      const answer = await http.call('getTimeLimit', {})
      if (isSuccess(answer)) state.days = readDays(answer.data)
    } catch {
      // The client has reported it; the columns stay empty.
    }
    // A refused or failed first request is tried again at the next opening.
    if (state.days.length === 0) asked = null
  }

  return {
    state,
    /** Called when the sheet opens: both columns start at their first entry. */
    prepare(): Promise<void> {
      state.dayIndex = 0
      state.limitIndex = 0
      asked ??= ask()
      return asked
    },
    get dayTexts(): string[] {
      return state.days.map((d) => d.day)
    },
    get limitTexts(): string[] {
      return (state.days[state.dayIndex]?.list ?? []).map((r) => r.limit)
    },
    /** A turn of one column: the day column refills the ranges and resets them to the first. */
    turn(column: number, index: number): void {
      if (column === 0) {
        if (index === state.dayIndex) return
        state.dayIndex = Math.min(Math.max(0, index), Math.max(0, state.days.length - 1))
        state.limitIndex = 0
      } else {
        const count = state.days[state.dayIndex]?.list.length ?? 0
        state.limitIndex = Math.min(Math.max(0, index), Math.max(0, count - 1))
      }
    },
    /** The pair under the two columns, or null while there is none. */
    chosen(): DeliveryTime | null {
      const day = state.days[state.dayIndex]
      const range = day?.list[state.limitIndex]
      return day && range ? { day: day.day, limit: range.limit } : null
    },
  }
}

export type DeliveryTimes = ReturnType<typeof createDeliveryTimes>

/** "D S - E" → the make_time form of the backend: "D S,D E". */
export function makeTimeField(text: string): string {
  const [day = '', start = '', , end = ''] = text.split(' ')
  return `${day} ${start},${day} ${end}`
}
