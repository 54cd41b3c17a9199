import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

import { deferredSkuSheet } from './deferredSkuSheet'
import type { SkuChooser } from '../core/dialogs'

const shown = vi.fn()
const Sheet = defineComponent({
  setup(_, { expose }) {
    expose({ show: shown })
    return () => h('div', { class: 'sheet' })
  },
})

describe('the SKU chooser slot', () => {
  it('should fetch the chooser at the first ask and open it with that goods once drawn', async () => {
    const load = vi.fn(async () => ({ default: Sheet }))
    const wrapper = mount(deferredSkuSheet(load, new Promise(() => {})))
    expect(load).not.toHaveBeenCalled()
    ;(wrapper.vm as unknown as SkuChooser).show(7, 'car')
    await flushPromises()
    expect(wrapper.find('.sheet').exists()).toBe(true)
    expect(shown).toHaveBeenCalledWith(7, 'car')
    ;(wrapper.vm as unknown as SkuChooser).show(8, 'buy')
    expect(shown).toHaveBeenLastCalledWith(8, 'buy')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('should fetch the chooser by itself once the first screen is up', async () => {
    const load = vi.fn(async () => ({ default: Sheet }))
    const wrapper = mount(deferredSkuSheet(load, Promise.resolve()))
    await flushPromises()
    expect(wrapper.find('.sheet').exists()).toBe(true)
  })
})
