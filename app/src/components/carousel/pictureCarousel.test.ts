/*
 * Mounts the carousel with a few pictures and reads the outcome from the rendered page: the
 * slides' alt texts, the inline style of the track and the dot that is on. A fake clock drives the
 * autoplay, so turns happen only when a test advances the time. Drags are sequences of hand-built
 * pointer events whose positions and timestamps decide whether the track turns or goes back.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'

import PictureCarousel from './PictureCarousel.vue'

const PICTURES = ['a', 'b', 'c']

function carousel(autoplay = 5000) {
  return mount(PictureCarousel, {
    props: { items: PICTURES, autoplay, duration: 500 },
    slots: { default: ({ item }: { item: unknown }) => h('img', { alt: String(item) }) },
  })
}

/**
 * Gives -1 when no dot is on, so a lost highlight cannot pass for the first picture.
 */
const onDot = (w: ReturnType<typeof carousel>) =>
  w.findAll('.carousel__dot').findIndex((d) => d.classes('carousel__dot--on'))
/**
 * The list keeps every slide without aria-hidden, so a second exposed slide fails the comparison
 * too.
 */
const shownAlt = (w: ReturnType<typeof carousel>) =>
  w.findAll('.carousel__slide:not([aria-hidden])').map((s) => s.find('img').attributes('alt'))

function pointer(type: string, clientX: number, timeStamp = 0) {
  const event = new Event(type, { bubbles: true }) as PointerEvent
  Object.assign(event, { clientX, clientY: 0, isPrimary: true })
  // Event has timeStamp as a getter without a setter, so it cannot simply be assigned like
  // clientX; an own property shadows it.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp })
  return event
}

describe('the picture carousel', () => {
  // The fake clock must be in place before a test mounts the carousel: a timer started on the real
  // one would not follow advanceTimersByTimeAsync.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('draws the first picture in place at once, with a copy at each end for the endless turn', () => {
    const w = carousel()
    expect(w.findAll('.carousel__slide img').map((i) => i.attributes('alt'))).toEqual([
      'c',
      'a',
      'b',
      'c',
      'a',
    ])
    expect(shownAlt(w)).toEqual(['a'])
    // Picture 0 of 3 stands on drawn slide 1, behind the leading copy, hence -100% and not 0.
    expect(w.find('.carousel__track').attributes('style')).toContain('translateX(calc(-100% + 0px))')
    expect(onDot(w)).toBe(0)
  })

  it('turns every interval, past the last picture onto the first, in the same direction', async () => {
    const w = carousel()
    for (const expected of [1, 2]) {
      await vi.advanceTimersByTimeAsync(5000)
      expect(onDot(w)).toBe(expected)
    }
    await vi.advanceTimersByTimeAsync(5000)
    // Onto the copy of the first picture, animated forwards …
    expect(w.find('.carousel__track').attributes('style')).toContain('translateX(calc(-400% + 0px))')
    // Slide 4 is the trailing copy, and pictureOf(4, 3) is 0, so the dot is already back at the
    // start while the track is at -400%.
    expect(onDot(w)).toBe(0)
    // … and once the turn has ended, onto the first picture itself without a transition.
    await vi.advanceTimersByTimeAsync(600)
    // The 600 ms outlast the 500 ms turn but stay well short of the next interval; settledSlide(4,
    // 3) gives 1.
    const style = w.find('.carousel__track').attributes('style')
    expect(style).toContain('translateX(calc(-100% + 0px))')
    expect(style).toContain('transition: none')
  })

  it('follows a drag and turns on when it went far enough, back when it did not', async () => {
    const w = carousel(0)
    const root = w.find('.carousel').element
    root.dispatchEvent(pointer('pointerdown', 300, 0))
    root.dispatchEvent(pointer('pointermove', 260, 50))
    await w.vm.$nextTick()
    expect(w.find('.carousel__track').attributes('style')).toContain('-40px')
    // Under slideAfterDrag, 40 px exceed the 20 px of a flick, but 900 ms are not under 250 ms.
    root.dispatchEvent(pointer('pointerup', 260, 900))
    await w.vm.$nextTick()
    expect(onDot(w)).toBe(0)

    root.dispatchEvent(pointer('pointerdown', 300, 1000))
    root.dispatchEvent(pointer('pointermove', 200, 1050))
    // Here -100 px in 100 ms is a flick to the left: slide 1 becomes 2, which is picture 1.
    root.dispatchEvent(pointer('pointerup', 200, 1100))
    await w.vm.$nextTick()
    expect(onDot(w)).toBe(1)
  })

  it('does not take the click that ends a drag as a tap on the picture', async () => {
    const tapped = vi.fn()
    const w = mount(PictureCarousel, {
      props: { items: PICTURES },
      slots: { default: ({ item }: { item: unknown }) => h('img', { alt: String(item), onClick: tapped }) },
    })
    const root = w.find('.carousel').element
    root.dispatchEvent(pointer('pointerdown', 300))
    root.dispatchEvent(pointer('pointermove', 200, 40))
    root.dispatchEvent(pointer('pointerup', 200, 80))
    await w.find('.carousel__slide:not([aria-hidden]) img').trigger('click')
    expect(tapped).not.toHaveBeenCalled()
    // The second click has no drag before it, so it must get through: one drag swallows one click.
    await w.find('.carousel__slide:not([aria-hidden]) img').trigger('click')
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it('shows one picture without dots and never turns', async () => {
    const w = mount(PictureCarousel, {
      props: { items: ['only'], autoplay: 5000 },
      slots: { default: ({ item }: { item: unknown }) => h('img', { alt: String(item) }) },
    })
    await vi.advanceTimersByTimeAsync(20000)
    expect(w.findAll('.carousel__slide')).toHaveLength(1)
    expect(w.find('.carousel__dots').exists()).toBe(false)
  })
})
