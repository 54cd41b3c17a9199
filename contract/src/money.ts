// Amounts travel as decimal texts ("12.5", "12.50"); every sum or difference is taken in integer
// cents and formatted back, never in floating point.

const AMOUNT = /^(-?)(\d+)(?:\.(\d+))?$/

/** Thrown for a text that is not a money amount: a bad amount is never taken as 0. */
export class MoneyFormatError extends Error {
  constructor(readonly text: string) {
    super(`Not a money amount: ${JSON.stringify(text)}`)
    this.name = 'MoneyFormatError'
  }
}

/**
 * Decimal text (or a number) → integer cents; null when it is not an amount. More than two
 * decimals are rounded to the nearest cent, halves away from zero ("2.555" → 256).
 */
export function parseCents(value: unknown): number | null {
  return readCents(value, true)
}

/**
 * Like parseCents, but an amount finer than a cent ("2.555") is not an amount either: for amounts a
 * peer states (a payment, a total to check, a refund asked for), which are never rounded.
 */
export function parseExactCents(value: unknown): number | null {
  return readCents(value, false)
}

function readCents(value: unknown, round: boolean): number | null {
  if (typeof value === 'number') value = Number.isFinite(value) ? String(value) : ''
  if (typeof value !== 'string') return null
  const m = AMOUNT.exec(value.trim())
  if (!m) return null
  const digits = m[3] ?? ''
  if (!round && digits.length > 2) return null
  let cents = Number(m[2]) * 100 + Number(digits.slice(0, 2).padEnd(2, '0'))
  if (digits.length > 2 && Number(digits[2]) >= 5) cents += 1
  if (!Number.isSafeInteger(cents)) return null
  return m[1] === '-' && cents !== 0 ? -cents : cents
}

/** Like parseCents, but a text that is not an amount throws MoneyFormatError. */
export function toCents(value: unknown): number {
  const cents = parseCents(value)
  if (cents === null) throw new MoneyFormatError(String(value))
  return cents
}

/** 1250 → "12.50": the form the screens show behind "￥". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** 1000 → "10", 1050 → "10.5", 1005 → "10.05": a plain decimal without trailing zeros. */
export function plainYuan(cents: number): string {
  return formatCents(cents).replace(/\.?0+$/, '')
}
