/** The payment data getAlipay / getWxpay answered, as a record: given as one, or as its JSON text. */
export function paymentRecord(orderInfo: unknown): Record<string, unknown> | null {
  let value = orderInfo
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : null
}
