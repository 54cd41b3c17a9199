/*
 * Mounts the stepper inside a small host that owns the number, to check that the stepper reports
 * taps and leaves the limits to its parent. Each tap is logged before the host decides whether to
 * change the number, so refused taps stay visible in the output.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'

import QuantityStepper from './QuantityStepper.vue'

vi.mock('vant/es/stepper/style/index', () => ({}))

// A model that allows "+" up to a stock of 2 and "-" down to 1, the way the screens' models do.
const Host = defineComponent(() => {
  const number = ref(1)
  const taps = ref<string[]>([])
  return () =>
    h('div', [
      h(QuantityStepper, {
        number: number.value,
        label: '数量',
        onPlus: () => {
          taps.value.push('plus')
          if (number.value < 2) number.value += 1
        },
        onMinus: () => {
          taps.value.push('minus')
          if (number.value > 1) number.value -= 1
        },
      }),
      h('output', taps.value.join(',')),
    ])
})

describe('quantity stepper', () => {
  it('should report every tap, at the limits too, and show only the number the model keeps', async () => {
    const wrapper = mount(Host)
    const field = wrapper.get<HTMLInputElement>('input[aria-label="数量"]')
    const plus = wrapper.get('button[aria-label="增加"]')
    // From 1, minus is refused, the first plus gives 2 and the second is refused, so three taps
    // end at 2.
    await wrapper.get('button[aria-label="减少"]').trigger('click')
    await plus.trigger('click')
    await plus.trigger('click')
    expect(field.element.value).toBe('2')
    expect(wrapper.get('output').text()).toBe('minus,plus,plus')
  })
})
