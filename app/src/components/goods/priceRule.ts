import { parseCents } from '@velisto/contract'

/**
 * The "was" price to strike through beside `price`: only a market price above the price shown next
 * to it. A missing, unreadable, equal or lower one would tell the shopper of a saving that is not
 * there, so none is shown then.
 */
export function struckMarketPrice(price: unknown, market: unknown): string | null {
  const now = parseCents(price)
  const was = parseCents(market)
  if (now === null || was === null || was <= now) return null
  return String(market).trim()
}
