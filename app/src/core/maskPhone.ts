/** A phone number as shown on screen: the first 3 and the last 4 characters, with "****" between. */
export function maskPhone(mobile: unknown): string {
  const text = String(mobile ?? '')
  return text ? text.slice(0, 3) + '****' + text.slice(-4) : ''
}
