/*
 * Mounts the tab strip with three titles and checks that it is controlled from outside. Taps and
 * arrow keys come out as `tap` events, and the marked tab follows the `active` prop.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'

import ModelTabs from './ModelTabs.vue'

const selected = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[role="tab"]').map((tab) => tab.attributes('aria-selected'))

describe('model tabs', () => {
  it('should report a tap and an arrow key, and mark only what the model says', async () => {
    const wrapper = mount(ModelTabs, {
      props: { titles: ['全部', '待付款', '待接单'], active: 0, label: '订单状态' },
    })
    await flushPromises()
    expect(wrapper.get('[role="tablist"]').attributes('aria-label')).toBe('订单状态')
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click')
    await wrapper.get('[role="tablist"]').trigger('keydown', { key: 'ArrowRight' })
    // ArrowRight reports 1, not 3, because it counts from `active`, which is still 0 after the tap
    // on index 2.
    expect(wrapper.emitted('tap')).toEqual([[2], [1]])
    expect(selected(wrapper)).toEqual(['true', 'false', 'false'])
    await wrapper.setProps({ active: 2 })
    expect(selected(wrapper)).toEqual(['false', 'false', 'true'])
  })
})
