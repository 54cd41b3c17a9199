/** The part of a long grid of equal rows that is drawn: items [start, end), moved down by offset. */
export interface GridRange {
  start: number
  end: number
  /** Distance from the grid's top to the first drawn row, px. */
  offset: number
  /** Height of the whole grid, px; 0 while the rows are not measured yet (the grid takes its own). */
  height: number
}

export interface GridMeasure {
  count: number
  columns: number
  /** Height of one row, px; 0 when not known yet. */
  rowHeight: number
  /** Space between rows, px. */
  gap: number
  /** Top of the grid relative to the top of the visible area, px (negative once scrolled past). */
  gridTop: number
  /** Height of the visible area, px. */
  viewport: number
  /** Rows drawn beyond each edge, so that a fling never shows an empty band. */
  overscan: number
}

/** Rows drawn before the first one has been measured. */
export const UNMEASURED_ROWS = 6

export function gridRange(m: GridMeasure): GridRange {
  const columns = Math.max(1, m.columns)
  const rows = Math.ceil(m.count / columns)
  if (m.rowHeight <= 0 || m.viewport <= 0) {
    return { start: 0, end: Math.min(m.count, UNMEASURED_ROWS * columns), offset: 0, height: 0 }
  }
  const pitch = m.rowHeight + m.gap
  const firstRow = Math.min(rows, Math.max(0, Math.floor(-m.gridTop / pitch) - m.overscan))
  const lastRow = Math.min(rows, firstRow + Math.ceil(m.viewport / pitch) + 2 * m.overscan + 1)
  return {
    start: firstRow * columns,
    end: Math.min(m.count, lastRow * columns),
    offset: firstRow * pitch,
    height: Math.max(0, rows * pitch - m.gap),
  }
}

export type ItemPlace = Record<string, string>

/**
 * Where each drawn item of a windowed grid sits: all items share the first row of a grid of the
 * given columns and are moved down to their own row. An item's place depends only on its index, so
 * a row coming into view neither moves nor repaints the others; and the same index keeps the same
 * style object while the pitch holds, so the items already drawn are not drawn again.
 */
export function createItemPlaces(columns: number, fixed: ItemPlace = {}) {
  let pitch = 0
  let places: ItemPlace[] = []
  return (index: number, rowPitch: number): ItemPlace => {
    if (rowPitch !== pitch) {
      pitch = rowPitch
      places = []
    }
    return (places[index] ??= {
      ...fixed,
      gridArea: `1 / ${(index % columns) + 1}`,
      transform: `translateY(${Math.floor(index / columns) * rowPitch}px)`,
    })
  }
}
