/*
 * Mounts the page host around a throwaway view and checks which failures replace the screen with
 * an error notice: one thrown while rendering does, one thrown by a click handler does not. Each
 * test hands its view to a helper, which puts it behind the mocked view loader and opens a real
 * page stack entry for the host to draw.
 */
import { flushPromises, mount } from '@vue/test-utils'
/* eslint-disable vue/one-component-per-file */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

import { PAGE_STACK } from '../runtime/injection'
import PageHost from './PageHost.vue'
import { PageStack } from '../pages/pageStack'

/**
 * Hoisted because `vi.mock` factories run before ordinary constants of the module are initialised.
 */
const views = vi.hoisted(() => ({
  current: null as null | (() => Promise<{ __esModule: true; default: unknown }>),
}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/pull-refresh/style/index', () => ({}))
vi.mock('./views', () => ({
  hasView: () => true,
  loadView: () => views.current!,
  // With no view at hand, the host has to go through `loadView`, where the test's view waits.
  viewAtHand: () => undefined,
}))

function host(view: unknown) {
  views.current = async () => ({ __esModule: true, default: view })
  const stack = new PageStack()
  stack.start(null)
  stack.navigateTo('/pages/index/good_list/good_list')
  return mount(PageHost, {
    props: { entry: stack.top!, drawn: true, withTabBar: false },
    global: { provide: { [PAGE_STACK as symbol]: stack }, stubs: { TitleBar: true } },
  })
}

describe('page host', () => {
  it('should show a notice instead of an empty page when the screen cannot draw itself', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = host(
      defineComponent({
        setup() {
          // Throws from the render function, not from setup, so the failure comes at drawing time.
          return () => {
            throw new Error('broken layout')
          }
        },
      }),
    )
    await flushPromises()
    expect(wrapper.text()).toContain('页面出错了，请稍后重试')
  })

  it('should keep the screen when only a tap handler fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = host(
      defineComponent({
        setup() {
          const fail = () => {
            throw new Error('tap failed')
          }
          return () => h('button', { onClick: fail }, '加入购物车')
        },
      }),
    )
    await flushPromises()
    // Vue passes handler errors to the same error hooks as render errors.
    await wrapper.find('button').trigger('click')
    expect(wrapper.text()).toContain('加入购物车')
  })
})
