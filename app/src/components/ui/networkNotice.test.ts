/*
 * Checks the offline notice by making calls through the test app's http service, so its text
 * follows from how those calls ended and not from props. Each case sets the fake's answer, makes
 * the call and flushes promises before it reads the text. A success leaves the notice empty, a
 * failure with a kept copy gives the stale text, and a failure without one gives the failed text.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'

import NetworkNotice from './NetworkNotice.vue'
import { HttpStatus } from '../../platform/fake'
import { SERVICES } from '../../runtime/injection'
import { createTestApp } from '../../testing/screenHarness'

const PAGE = { code: 1, msg: '', data: { data: [{ id: 1 }], last_page: 1 } }
const FIELDS = { type: 'like', partner_id: 1, page: 1, pageSize: 10 }

function mountNotice(retry = vi.fn()) {
  const t = createTestApp()
  const wrapper = mount(NetworkNotice, {
    props: { operations: ['getNearbyStore'], retry },
    global: { provide: { [SERVICES as symbol]: t.services } },
  })
  return { t, wrapper, retry }
}

describe('network notice', () => {
  it('should say the goods are the last ones while shown from the copy and refresh them when the network is back', async () => {
    const { t, wrapper, retry } = mountNotice()
    t.fake.answer('getNearbyStore', PAGE)
    await t.services.http.call('getNearbyStore', FIELDS)
    await flushPromises()
    expect(wrapper.text()).toBe('')

    // The fields are those of the first call, which left a copy, so this call resolves and needs
    // no catch.
    t.fake.answer('getNearbyStore', new HttpStatus(0))
    await t.services.http.call('getNearbyStore', FIELDS)
    await flushPromises()
    expect(wrapper.text()).toBe('离线，显示的是上次的内容')

    t.fake.setNetwork(true)
    // Checked without a flush: retry runs within setNetwork itself. It is a mock that sends
    // nothing, so the call below stands in for the refresh.
    expect(retry).toHaveBeenCalledTimes(1)
    t.fake.answer('getNearbyStore', PAGE)
    await t.services.http.call('getNearbyStore', FIELDS)
    await flushPromises()
    expect(wrapper.text()).toBe('')
  })

  it('should offer a retry when nothing came and there is no copy, and leave it to the shopper', async () => {
    const { t, wrapper, retry } = mountNotice()
    t.fake.answer('getNearbyStore', new HttpStatus(0))
    await t.services.http.call('getNearbyStore', FIELDS).catch(() => {})
    await flushPromises()
    expect(wrapper.text()).toContain('网络连接失败，请检查网络后重试')
    t.fake.setNetwork(true)
    expect(retry).not.toHaveBeenCalled()
    await wrapper.get('button').trigger('click')
    expect(retry).toHaveBeenCalledTimes(1)
  })

  it('should not speak for calls that ended before its screen opened', async () => {
    // mountNotice would mount too early here, as the failure must come first. networkNoticeOf
    // skips notes whose seq is not above `since`.
    const t = createTestApp()
    t.fake.answer('getNearbyStore', new HttpStatus(0))
    await t.services.http.call('getNearbyStore', FIELDS).catch(() => {})
    const wrapper = mount(NetworkNotice, {
      props: { operations: ['getNearbyStore'] },
      global: { provide: { [SERVICES as symbol]: t.services } },
    })
    await flushPromises()
    expect(wrapper.text()).toBe('')
  })
})
