/*
 * Mounts the sandbox cashier sheet under fake timers and checks how it treats taps before and
 * after CASHIER_ARMING_MS. Each test opens its own sheet with a stubbed network port, moves the
 * clock by hand, and reads the outcome from the emitted done events.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'

import { CASHIER_ARMING_MS, type SandboxPaymentData } from './cashier'
import CashierSheet from './CashierSheet.vue'
import { flush, useFakeTimersPerTest } from '../../../testing/timers'
import type { NetPort } from '../../ports'

// Vitest hoists this above the imports, so the sheet already gets the empty module when it loads.
vi.mock('vant/es/icon/style/index', () => ({}))

const PAYMENT: SandboxPaymentData = {
  sandbox: true,
  provider: 'alipay',
  order_sn: 'SN1',
  subject: '维鲜订单',
  total_amount: '25.00',
  ticket: 't1',
  expire_time: 1,
  notify_url: '/sandbox/pay/notify',
  sign_type: 'HMAC-SHA256',
  sign: 'ab',
}

function openCashier() {
  const request = vi.fn(async () => ({ statusCode: 200, data: { code: 1, msg: '支付成功', data: null } }))
  const net = { request } as unknown as NetPort
  const wrapper = mount(CashierSheet, { props: { provider: 'alipay', payment: PAYMENT, net } })
  // emitted gives undefined until the first event, hence the empty list; each entry is one
  // emission's argument array.
  const done = () => wrapper.emitted('done') ?? []
  return { wrapper, request, done }
}

describe('sandbox cashier', () => {
  useFakeTimersPerTest()

  it.each([
    ['取消支付', '.cashier__cancel'],
    ['the close control', '.cashier__close'],
    ['the dim background', '.sandbox-panel__mask'],
  ])('should take a tap on %s only after its first moments', async (_, selector) => {
    const { wrapper, done } = openCashier()
    // The second tap of a double tap on 确认支付, landing where the sheet now is.
    await wrapper.get(selector).trigger('click')
    // Stops at 399 of 400 ms, the last moment a tap must be ignored; the single millisecond added
    // later reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(CASHIER_ARMING_MS - 1)
    await wrapper.get(selector).trigger('click')
    expect(done()).toEqual([])

    await vi.advanceTimersByTimeAsync(1)
    await wrapper.get(selector).trigger('click')
    expect(done()).toEqual([[{ ok: false, errMsg: 'requestPayment:fail cancel' }]])
  })

  it('should not pay on a tap of 确认付款 in its first moments, and pay on a later one', async () => {
    const { wrapper, request, done } = openCashier()
    const payButton = () => wrapper.get('.cashier__pay')
    expect(payButton().attributes('disabled')).toBeDefined()
    // Vue Test Utils dispatches nothing on a disabled element, so the attribute itself stops this
    // tap.
    await payButton().trigger('click')
    expect(request).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(CASHIER_ARMING_MS)
    expect(payButton().attributes('disabled')).toBeUndefined()
    await payButton().trigger('click')
    await flush()
    expect(request).toHaveBeenCalledTimes(1)
    // One entry after a further second also shows that done was not emitted twice.
    await vi.advanceTimersByTimeAsync(1000)
    expect(done()).toEqual([[{ ok: true, errMsg: 'requestPayment:ok' }]])
  })
})
