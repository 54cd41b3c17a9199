export type ValidateRule = 'require' | 'phone' | 'password' | 'idcard' | 'personName'

const PATTERNS: Record<Exclude<ValidateRule, 'require' | 'idcard' | 'personName'>, RegExp> = {
  // Mainland mobile numbers: 11 digits starting 13–19.
  phone: /^1[3-9]\d{9}$/,
  // 6 to 12 characters, digits and letters, with at least one of each.
  password: /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{6,12}$/,
}

// Spaces and the invisible format characters (zero-width spaces, joiners, direction marks) that a
// keyboard or a paste can leave in a field that looks empty.
const BLANK = /^[\s\p{Cf}]*$/u

// GB 11643: 17 digits and a check character, the weighted sum of the digits mod 11 picking it.
const IDCARD_SHAPE = /^\d{17}[\dX]$/
const IDCARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const IDCARD_CHECK = '10X98765432'

export const PERSON_NAME_MIN = 2
export const PERSON_NAME_MAX = 20
// Letters of any script (with their combining marks), the middle dot of transcribed names and
// spaces, beginning and ending with a letter.
const PERSON_NAME = /^\p{L}[\p{L}\p{M}· ]*[\p{L}\p{M}]$/u

/** Why an identity-card number is refused: its shape (length, characters) or its check character. */
export function idcardProblem(value: unknown): 'shape' | 'check' | null {
  const text = value === undefined || value === null ? '' : String(value).trim().toUpperCase()
  if (!IDCARD_SHAPE.test(text)) return 'shape'
  const sum = IDCARD_WEIGHTS.reduce((s, w, i) => s + w * Number(text[i]), 0)
  return text[17] === IDCARD_CHECK[sum % 11] ? null : 'check'
}

/** What the shopper is told for each problem of an identity-card number (by app and backend alike). */
export const IDCARD_MESSAGES = {
  shape: '请正确输入18位的身份证号码',
  check: '身份证号码有误，请核对后重新输入',
} as const

/** What the shopper is told for a person's name (under the field's label) that is not one. */
export function personNameMessage(label: string): string {
  return `${label}只能由文字、“·”和空格组成，长度为${PERSON_NAME_MIN}-${PERSON_NAME_MAX}个字`
}

function isPersonName(text: string): boolean {
  const length = [...text].length
  return length >= PERSON_NAME_MIN && length <= PERSON_NAME_MAX && PERSON_NAME.test(text)
}

export function validate(value: unknown, rule: ValidateRule): boolean {
  const text = value === undefined || value === null ? '' : String(value)
  if (rule === 'require') return !BLANK.test(text)
  if (rule === 'idcard') return idcardProblem(text) === null
  if (rule === 'personName') return isPersonName(text.trim())
  return PATTERNS[rule].test(text)
}
