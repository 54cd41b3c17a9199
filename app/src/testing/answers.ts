/** A successful envelope around `data`. */
export const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })

/** `n` goods of a list page, numbered from 1, with only what a list row reads. */
export function listGoods(n: number) {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, thumb: '', shop_price: '1', market_price: '2' }))
}
