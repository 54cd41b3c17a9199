import { parseExactCents } from '@velisto/contract'
import { ConsoleRefusal } from './refusal.ts'

// Reading a console request's JSON body: each reader names the field and its label, and refuses
// with a message the form shows beside that field.

export type Body = Record<string, unknown>

export function asBody(value: unknown): Body {
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Body
  throw new ConsoleRefusal(400, '请求格式错误')
}

export function text(
  body: Body,
  name: string,
  label: string,
  { max = 200, optional = false }: { max?: number; optional?: boolean } = {},
): string {
  const value = body[name]
  if (value === undefined || value === null || value === '') {
    if (optional) return ''
    throw new ConsoleRefusal(400, `请填写${label}`, name)
  }
  if (typeof value !== 'string') throw new ConsoleRefusal(400, `${label}格式错误`, name)
  const trimmed = value.trim()
  if (!trimmed && !optional) throw new ConsoleRefusal(400, `请填写${label}`, name)
  // A NUL or other control character has no place in a shop's text (PostgreSQL refuses NUL).
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(trimmed))
    throw new ConsoleRefusal(400, `${label}含有无效字符`, name)
  if ([...trimmed].length > max) throw new ConsoleRefusal(400, `${label}不能超过${max}个字`, name)
  return trimmed
}

export function integer(
  body: Body,
  name: string,
  label: string,
  { min = 0, max = 1_000_000_000, optional }: { min?: number; max?: number; optional?: number } = {},
): number {
  const value = body[name]
  if ((value === undefined || value === null || value === '') && optional !== undefined) return optional
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  if (!Number.isInteger(n)) throw new ConsoleRefusal(400, `${label}须为整数`, name)
  if (n < min || n > max) throw new ConsoleRefusal(400, `${label}须在${min}~${max}之间`, name)
  return n
}

/** An amount of yuan as typed ("12.5", "12.50"): exact cents, never rounded, never negative. */
export function cents(body: Body, name: string, label: string, { allowZero = false } = {}): number {
  const value = body[name]
  const typed = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (typed === '') throw new ConsoleRefusal(400, `请填写${label}`, name)
  if (typed.startsWith('-')) throw new ConsoleRefusal(400, `${label}不能为负数`, name)
  const amount = parseExactCents(typed)
  if (amount === null) throw new ConsoleRefusal(400, `${label}须为最多两位小数的金额`, name)
  if (amount === 0 && !allowZero) throw new ConsoleRefusal(400, `${label}须大于0`, name)
  return amount
}

export function flag(body: Body, name: string, fallback = false): boolean {
  const value = body[name]
  if (value === undefined || value === null) return fallback
  if (typeof value === 'boolean') return value
  if (value === 1 || value === '1' || value === 'true') return true
  if (value === 0 || value === '0' || value === 'false') return false
  throw new ConsoleRefusal(400, '请求格式错误', name)
}

export function oneOf<T extends string>(body: Body, name: string, label: string, values: readonly T[]): T {
  const value = body[name]
  if (typeof value === 'string' && (values as readonly string[]).includes(value)) return value as T
  throw new ConsoleRefusal(400, `请选择${label}`, name)
}

/** A path parameter that must be a positive id. */
export function idParam(params: Record<string, string>, name = 'id'): number {
  const n = Number(params[name])
  if (!Number.isInteger(n) || n < 1) throw new ConsoleRefusal(404, '记录不存在')
  return n
}

/** An instant sent as ISO 8601 text with its offset; null when left empty. */
export function instant(body: Body, name: string, label: string): Date | null {
  const value = body[name]
  if (value === undefined || value === null || value === '') return null
  const date = typeof value === 'string' && /T.*(Z|[+-]\d\d:?\d\d)$/.test(value) ? new Date(value) : null
  if (!date || Number.isNaN(date.getTime())) throw new ConsoleRefusal(400, `${label}格式错误`, name)
  return date
}

/** A picture's stored path ("pic/…", "uploads/…"): relative, below the pictures, never climbing out. */
export function picturePath(body: Body, name: string, label: string, { optional = false } = {}): string {
  const value = body[name]
  if ((value === undefined || value === null || value === '') && optional) return ''
  if (value === undefined || value === null || value === '')
    throw new ConsoleRefusal(400, `请上传${label}`, name)
  if (
    typeof value !== 'string' ||
    value.length > 300 ||
    !/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+\.(webp|png|jpe?g|gif|svg)$/i.test(value) ||
    value.split('/').some((part) => part === '..' || part === '.' || part === '')
  )
    throw new ConsoleRefusal(400, `${label}无效，请重新上传`, name)
  return value
}

/** An amount of yuan that may be left empty (null: not set). */
export function optionalCents(body: Body, name: string, label: string): number | null {
  const value = body[name]
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null
  return cents(body, name, label)
}

/** A time of day as "HH:MM" (00:00–23:59); "8:00" is read as "08:00". */
export function clockTime(body: Body, name: string, label: string): string {
  const value = body[name]
  const m = typeof value === 'string' ? /^(\d{1,2}):(\d{2})$/.exec(value.trim()) : null
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59)
    throw new ConsoleRefusal(400, `${label}须为时:分，如 08:30`, name)
  return `${m[1]!.padStart(2, '0')}:${m[2]}`
}

/** A calendar day as the date pickers send it, "YYYY-MM-DD", that exists. */
export function day(body: Body, name: string, label: string): string {
  const value = body[name]
  if (value === undefined || value === null || value === '')
    throw new ConsoleRefusal(400, `请选择${label}`, name)
  const date =
    typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? new Date(`${value}T00:00:00Z`) : null
  if (!date || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value)
    throw new ConsoleRefusal(400, `${label}格式错误`, name)
  return value
}

/** The page a list asks for (?page=), 1 when absent or not a page number. */
export function pageParam(query: Record<string, string>, last = 10_000): number {
  const n = Number(query.page)
  return Number.isInteger(n) && n >= 1 ? Math.min(n, last) : 1
}
