// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { drawnCount, pictureOf, settledSlide, slideAfterDrag, slideOf } from './carouselTrack'

// Pins the slide arithmetic of an endless carousel. Slide numbers run one ahead of picture numbers
// because a copy of the last picture stands in front, so three pictures are drawn as 2, 0, 1, 2,
// 0, and the copies at 0 and 4 settle on slides 3 and 1.
describe('an endless carousel of three pictures', () => {
  it('draws a copy at each end and maps every slide to its picture', () => {
    expect(drawnCount(3)).toBe(5)
    expect([0, 1, 2, 3, 4].map((s) => pictureOf(s, 3))).toEqual([2, 0, 1, 2, 0])
    expect([0, 1, 2].map((p) => slideOf(p, 3))).toEqual([1, 2, 3])
  })

  it.each([
    [0, 3],
    [4, 1],
    [2, 2],
  ])('settles slide %i on slide %i', (slide, settled) => {
    expect(settledSlide(slide, 3)).toBe(settled)
  })

  // A quarter of 375 is 93.75, so 120 turns and 40 does not; 30 still turns when it takes only 100
  // ms.
  it.each([
    ['a short slow drag goes back', -40, 600, 2],
    ['a drag over a quarter turns on', -120, 600, 3],
    ['a flick turns on', -30, 100, 3],
    ['a drag to the right turns back', 120, 600, 1],
  ])('%s', (_, drag, ms, slide) => {
    expect(slideAfterDrag(2, drag, 375, ms)).toBe(slide)
  })
})

describe('a carousel of one picture or none', () => {
  it.each([0, 1])('draws %i slides and never moves', (count) => {
    expect(drawnCount(count)).toBe(count)
    expect(settledSlide(5, count)).toBe(0)
    expect(pictureOf(3, count)).toBe(0)
  })
})
