// Amounts arrive as decimal texts; arithmetic on them is done in integer cents.

/** "12.5" → 1250; null when the value is not a money amount. */
export function toCents(value: unknown): number | null {
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(String(value ?? '').trim())
  if (!m) return null
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -cents : cents
}

/** 1000 → "10", 1050 → "10.5", 1005 → "10.05": a plain decimal without trailing zeros. */
export function plainYuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  const fraction = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return `${sign}${Math.floor(abs / 100)}${fraction ? '.' + fraction : ''}`
}
