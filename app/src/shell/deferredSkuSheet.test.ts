/* eslint-disable vue/one-component-per-file -- stand-in sheets for the slot under test */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

import { deferredSkuSheet } from './deferredSkuSheet'
import { PAGE_ENTRY } from '../runtime/injection'
import { customShowSkuPopup, type SkuChooser } from '../core/dialogs'
import type { SkuPopupHost } from '../core/appState'

/**
 * One spy serves both tests that mount this sheet and is not reset between them, so a call count
 * asserted on it would include earlier calls.
 */
const shown = vi.fn()
const Sheet = defineComponent({
  setup(_, { expose }) {
    // The slot calls the drawn sheet through a template ref, which reaches only what a component
    // with a render function exposes; without this, `show` would be missing there.
    expose({ show: shown })
    return () => h('div', { class: 'sheet' })
  },
})

describe('the SKU chooser slot', () => {
  it('should fetch the chooser at the first ask and open it with that goods once drawn', async () => {
    const load = vi.fn(async () => ({ default: Sheet }))
    // A promise that never settles rules out the fetch by `until`, so any load must come from
    // `show`.
    const wrapper = mount(deferredSkuSheet(load, new Promise(() => {})))
    expect(load).not.toHaveBeenCalled()
    ;(wrapper.vm as unknown as SkuChooser).show(7, 'car')
    // Covers the load, the render and the watcher on the sheet's ref, which replays the stored
    // goods 7.
    await flushPromises()
    expect(wrapper.find('.sheet').exists()).toBe(true)
    expect(shown).toHaveBeenCalledWith(7, 'car')
    ;(wrapper.vm as unknown as SkuChooser).show(8, 'buy')
    // No flush is needed now: with the sheet drawn, the slot passes the call straight on.
    expect(shown).toHaveBeenLastCalledWith(8, 'buy')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('should fetch the chooser by itself once the first screen is up', async () => {
    const load = vi.fn(async () => ({ default: Sheet }))
    const wrapper = mount(deferredSkuSheet(load, Promise.resolve()))
    await flushPromises()
    expect(wrapper.find('.sheet').exists()).toBe(true)
  })

  it('should stand in on its page until drawn, so a tap through the page before the chunk is kept', async () => {
    // The real chooser registers itself on its page when it is drawn, as SkuSheet does.
    const page: SkuPopupHost = { refs: {} } as SkuPopupHost
    const opened = vi.fn()
    const RegisteringSheet = defineComponent({
      setup(_, { expose }) {
        const own: SkuChooser = { show: opened }
        // Replaces the slot's handle on the page, so later popups reach this object directly.
        page.refs.customPopSku = own
        expose(own)
        return () => h('div', { class: 'sheet' })
      },
    })
    const wrapper = mount(
      deferredSkuSheet(async () => ({ default: RegisteringSheet }), new Promise(() => {})),
      {
        global: { provide: { [PAGE_ENTRY as symbol]: page } },
      },
    )
    customShowSkuPopup(page, 3, 'car')
    await flushPromises()
    expect(opened).toHaveBeenCalledWith(3, 'car')
    customShowSkuPopup(page, 4, 'buy')
    expect(opened).toHaveBeenLastCalledWith(4, 'buy')
    // The slot deletes the page ref only while it is still its own handle, and this sheet has no
    // unmount hook, so the ref must survive.
    wrapper.unmount()
    // The drawn chooser's own registration is left for it to remove.
    expect(page.refs.customPopSku).toBeDefined()
  })
})
