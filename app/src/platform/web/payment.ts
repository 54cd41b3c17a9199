import type { NetPort, PaymentPort } from '../ports'

/**
 * This build has no payment SDK: the payment request opens a sandbox cashier, clearly marked as one,
 * that shows what the backend's payment data names and ends in success or cancel. On success it
 * sends the stand-in provider's signed notification, so the backend confirms the payment itself.
 */
export function createWebPayment(net: NetPort): PaymentPort {
  return {
    async requestPayment(provider, orderInfo) {
      const { openSandboxCashier } = await import('./paymentSandbox/openCashier')
      return openSandboxCashier(provider, orderInfo, net)
    },
  }
}
