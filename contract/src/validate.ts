export type ValidateRule = 'require' | 'phone' | 'password' | 'idcard'

const PATTERNS: Record<Exclude<ValidateRule, 'require'>, RegExp> = {
  // Mainland mobile numbers: 11 digits starting 13–19.
  phone: /^1[3-9]\d{9}$/,
  // 6 to 12 characters, digits and letters, with at least one of each.
  password: /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{6,12}$/,
  // 17 digits and a check character.
  idcard: /^\d{17}[\dXx]$/,
}

export function validate(value: unknown, rule: ValidateRule): boolean {
  const text = value === undefined || value === null ? '' : String(value)
  if (rule === 'require') return text.trim() !== ''
  return PATTERNS[rule].test(text)
}
