/*
 * Mounts the SKU panel inside a small host that owns the quantity and feeds it back as a prop,
 * then checks what the shopper sees. Typed text travels from the field through onNumber and
 * typedQuantity into the host's ref, and returns as the number to show.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'

import { typedQuantity } from './skuRules'
import SkuPanel from './SkuPanel.vue'

vi.mock('vant/es/loading/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/stepper/style/index', () => ({}))

// The sheet that embeds the panel keeps the quantity the way the chooser does.
const Host = defineComponent(
  (props: { price: string; marketPrice: string }) => {
    const number = ref(1)
    return () =>
      h(SkuPanel, {
        loaded: true,
        thumb: '',
        price: props.price,
        marketPrice: props.marketPrice,
        sku: 5,
        groups: [],
        chosen: [],
        number: number.value,
        onNumber: (typed: string) => (number.value = typedQuantity(typed)),
      })
  },
  { props: { price: { type: String, default: '1.00' }, marketPrice: { type: String, default: '2.00' } } },
)

describe('SKU panel quantity field', () => {
  it.each([
    ['0', '1'],
    ['', '1'],
    ['3', '3'],
  ])('should show the quantity the sheet uses after %j is typed', async (typed, shown) => {
    // For "0" and the empty text the host's ref goes from 1 to 1, which triggers no new render, so
    // the field itself must return to the quantity in use after blur.
    const wrapper = mount(Host)
    const field = wrapper.get<HTMLInputElement>('input[aria-label="购买数量"]')
    await field.setValue(typed)
    await field.trigger('blur')
    await flushPromises()
    expect(field.element.value).toBe(shown)
  })
})

describe('SKU panel prices', () => {
  // The dearer row needs a numeric comparison: as texts, "16.80" sorts before "8.50" and would be
  // struck.
  it.each([
    ['strikes a market price above the choice', '6.80', '8.50', '￥8.50'],
    ['strikes none for a dearer choice', '16.80', '8.50', null],
  ])('%s', (_, price, marketPrice, struck) => {
    const wrapper = mount(Host, { props: { price, marketPrice } })
    expect(wrapper.find('s').exists() ? wrapper.get('s').text() : null).toBe(struck)
  })
})
