// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { createItemPlaces, gridRange, UNMEASURED_ROWS, type GridMeasure } from './gridWindow'

// 2,000 goods in two columns, rows of 250 px with 10 px between them, a 700 px screen.
const base: GridMeasure = {
  count: 2000,
  columns: 2,
  rowHeight: 250,
  gap: 10,
  gridTop: 300,
  viewport: 700,
  overscan: 3,
}

describe('drawn part of a goods grid', () => {
  it.each<[string, Partial<GridMeasure>, ReturnType<typeof gridRange>]>([
    ['the grid still below the top of the screen', {}, { start: 0, end: 20, offset: 0, height: 259990 }],
    // Scrolled 100 rows past the grid's top: rows 97 to 106 (three rows on screen, three more each side).
    ['deep in the list', { gridTop: -26000 }, { start: 194, end: 214, offset: 25220, height: 259990 }],
    [
      'the end of the grid at the bottom of the screen',
      { gridTop: -259290 },
      { start: 1988, end: 2000, offset: 258440, height: 259990 },
    ],
    [
      'an odd count: the last row has one card',
      { count: 3, gridTop: 0 },
      { start: 0, end: 3, offset: 0, height: 510 },
    ],
  ])('%s', (_, change, expected) => {
    expect(gridRange({ ...base, ...change })).toEqual(expected)
  })

  it('should draw the first rows at their own height before a row has been measured', () => {
    expect(gridRange({ ...base, rowHeight: 0 })).toEqual({
      start: 0,
      end: UNMEASURED_ROWS * 2,
      offset: 0,
      height: 0,
    })
    expect(gridRange({ ...base, viewport: 0, count: 4 }).end).toBe(4)
  })
})

describe('place of a drawn item', () => {
  it('should put each item in its column of the first row, moved down to its own row', () => {
    const place = createItemPlaces(2, { height: '120px' })
    expect([0, 1, 5].map((i) => place(i, 260))).toEqual([
      { height: '120px', gridArea: '1 / 1', transform: 'translateY(0px)' },
      { height: '120px', gridArea: '1 / 2', transform: 'translateY(0px)' },
      { height: '120px', gridArea: '1 / 2', transform: 'translateY(520px)' },
    ])
  })

  // A new style object would draw every item on screen again each time one comes into view.
  it('should give an item the same style object until the row pitch changes', () => {
    const place = createItemPlaces(1)
    const first = place(7, 110)
    place(8, 110)
    expect(place(7, 110)).toBe(first)
    const moved = place(7, 120)
    expect(moved).not.toBe(first)
    expect(moved.transform).toBe('translateY(840px)')
  })
})
