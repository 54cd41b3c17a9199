// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { createDeliveryTimes } from './deliveryTimes'
import { createTestApp } from '../../testing/screenHarness'

/**
 * The days have two and three ranges, so a refilled column shows in its length, and range index 2
 * exists only on the second day.
 */
const DAYS = [
  { day: '2024-06-01', list: [{ limit: '19:00 - 20:00' }, { limit: '20:00 - 21:00' }] },
  {
    day: '2024-06-02',
    list: [{ limit: '08:00 - 09:00' }, { limit: '09:00 - 10:00' }, { limit: '10:00 - 11:00' }],
  },
]

function setUp(answers: unknown[]) {
  const t = createTestApp((f) => f.answerInTurn('getTimeLimit', answers))
  const times = createDeliveryTimes(t.services.http)
  return { t, times }
}

describe('delivery-time picker', () => {
  it('should link the columns: another day refills the ranges and starts at the first', async () => {
    const { times } = setUp([{ code: 1, msg: '', data: DAYS }])
    await times.prepare()
    expect(times.dayTexts).toEqual(['2024-06-01', '2024-06-02'])
    expect(times.limitTexts).toEqual(['19:00 - 20:00', '20:00 - 21:00'])
    // The range is moved off the first entry beforehand; without the reset on a day change, the
    // pair would be 09:00 - 10:00 instead of 08:00 - 09:00.
    times.turn(1, 1)
    times.turn(0, 1)
    expect(times.limitTexts).toHaveLength(3)
    expect(times.chosen()).toEqual({ day: '2024-06-02', limit: '08:00 - 09:00' })
    times.turn(1, 2)
    expect(times.chosen()).toEqual({ day: '2024-06-02', limit: '10:00 - 11:00' })
  })

  it('should ask once per screen and start every opening at the first entries', async () => {
    const { t, times } = setUp([{ code: 1, msg: '', data: DAYS }])
    await times.prepare()
    times.turn(0, 1)
    // The second opening gets the promise kept from the first, so no request goes out, yet both
    // indices return to 0.
    await times.prepare()
    expect(t.fake.requestsOf('getTimeLimit')).toHaveLength(1)
    expect(times.chosen()).toEqual({ day: '2024-06-01', limit: '19:00 - 20:00' })
  })

  it('should hand nothing while a refused answer left the columns empty, and ask again next time', async () => {
    const { t, times } = setUp([
      { code: 0, msg: '门店不存在', data: null },
      { code: 1, msg: '', data: DAYS },
    ])
    await times.prepare()
    // Code 0 leaves the days empty, and ask() then clears its kept promise, which is what lets the
    // next prepare() send a second request.
    expect(times.dayTexts).toEqual([])
    expect(times.chosen()).toBeNull()
    await times.prepare()
    expect(t.fake.requestsOf('getTimeLimit')).toHaveLength(2)
    expect(times.chosen()).toEqual({ day: '2024-06-01', limit: '19:00 - 20:00' })
  })
})
