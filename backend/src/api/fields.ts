/*
 * Turns untyped request input into trimmed texts and checked whole numbers. `collectFields` merges
 * its sources into one flat record, from which `readText` and `readInt` take a field by name under
 * a rule. Both readers treat a blank field like a missing one and throw `ApiFailure` when the
 * value breaks the rule.
 */
import { ApiFailure } from '../envelope.ts'

export type Fields = Record<string, string>

/** Flattens query and body values into texts: numbers and booleans as written, lists by their first item. */
export function collectFields(...sources: unknown[]): Fields {
  // Without a prototype, a name such as `constructor` reads as absent unless a source gave it.
  const fields: Fields = Object.create(null)
  for (const source of sources) {
    if (!source || typeof source !== 'object') continue
    // A later source overwrites an earlier one, even with null, which is kept as ''.
    for (const [name, raw] of Object.entries(source as Record<string, unknown>)) {
      const value = Array.isArray(raw) ? raw[0] : raw
      if (value === undefined || value === null) fields[name] = ''
      else if (typeof value === 'string') fields[name] = value
      else if (typeof value === 'number' || typeof value === 'boolean') fields[name] = String(value)
      else fields[name] = JSON.stringify(value)
    }
  }
  return fields
}

export interface TextRule {
  /** Message when the field is missing or empty; without it an empty field reads as `fallback`. */
  required?: string
  fallback?: string
  max?: number
  label?: string
}

export interface IntRule {
  required?: string
  fallback?: number
  min?: number
  max?: number
  label?: string
}

export function readText(fields: Fields, name: string, rule: TextRule = {}): string {
  const value = (fields[name] ?? '').trim()
  if (value === '') {
    if (rule.required) throw new ApiFailure(rule.required)
    return rule.fallback ?? ''
  }
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
  if (rule.max !== undefined && [...value].length > rule.max) {
    throw new ApiFailure(`${rule.label ?? name}不能超过${rule.max}个字`)
  }
  return value
}

export function readInt(fields: Fields, name: string, rule: IntRule = {}): number {
  const value = (fields[name] ?? '').trim()
  if (value === '') {
    if (rule.fallback !== undefined) return rule.fallback
    throw new ApiFailure(rule.required ?? `缺少参数${rule.label ?? name}`)
  }
  const n = Number(value)
  // `Number` alone would let '1e3' through as 1000.
  if (!/^-?\d+$/.test(value) || !Number.isSafeInteger(n))
    throw new ApiFailure(`参数${rule.label ?? name}格式错误`)
  if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
    throw new ApiFailure(`参数${rule.label ?? name}超出范围`)
  }
  return n
}
