import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'

import { typedQuantity } from './skuRules'
import SkuPanel from './SkuPanel.vue'

vi.mock('vant/es/loading/style/index', () => ({}))

// The sheet that embeds the panel keeps the quantity the way the chooser does.
const Host = defineComponent(() => {
  const number = ref(1)
  return () =>
    h(SkuPanel, {
      loaded: true,
      thumb: '',
      price: '1.00',
      marketPrice: '2.00',
      sku: 5,
      groups: [],
      chosen: [],
      number: number.value,
      onNumber: (typed: string) => (number.value = typedQuantity(typed)),
    })
})

describe('SKU panel quantity field', () => {
  it.each([
    ['0', '1'],
    ['', '1'],
    ['3', '3'],
  ])('should show the quantity the sheet uses after %j is typed', async (typed, shown) => {
    const wrapper = mount(Host)
    const field = wrapper.get<HTMLInputElement>('input[aria-label="购买数量"]')
    await field.setValue(typed)
    await field.trigger('change')
    await wrapper.vm.$nextTick()
    expect(field.element.value).toBe(shown)
  })
})
