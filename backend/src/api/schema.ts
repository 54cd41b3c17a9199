import type { ApiKey, FieldsOf } from '@velisto/contract'

import { ApiFailure } from '../envelope.ts'
import { readInt, readText, type Fields, type IntRule, type TextRule } from './fields.ts'
import type { UserRow } from '../auth/sessions.ts'
import type { ApiContext, ApiHandler } from './registry.ts'

// Each operation declares its fields once: their kind, lengths, ranges and allowed values, each with
// the operation's own refusal message. The declaration is checked before the handler body runs, in
// the order written (after the session, when the operation needs one), and the first failure is the
// answer.

/** A further check of a given value: its refusal, or undefined when the value passes. */
type Check<T> = (value: T) => string | undefined

export interface TextField extends TextRule {
  kind: 'text'
  /** The text must match; `invalid` is the refusal otherwise. */
  pattern?: RegExp
  /** The text must be one of these; `invalid` is the refusal otherwise. */
  oneOf?: readonly string[]
  invalid?: string
  check?: Check<string>
  /** Taken exactly as sent, spaces included (passwords). */
  raw?: boolean
}

export interface IntField extends IntRule {
  kind: 'int'
  oneOf?: readonly number[]
  invalid?: string
  check?: Check<number>
  /** An empty field reads as null rather than being refused. */
  optional?: boolean
  /** With `optional`: "0" reads as null too. */
  zeroMeansNone?: boolean
  /** The names the value may come under; the first one given counts. */
  from?: readonly string[]
}

/** Ids as "1,2,3": whole positive numbers, each once. */
export interface IdsField {
  kind: 'ids'
  required: string
  /** Numbers too large to be exact are left out (they cannot name a row). */
  safeOnly?: boolean
}

/** A JSON object as text; null when empty and not required. */
export interface JsonField {
  kind: 'json'
  required?: string
  max?: number
  label?: string
  invalid: string
}

export type FieldSpec = TextField | IntField | IdsField | JsonField
export type FieldsSchema = Record<string, FieldSpec>

type ValueOf<F> = F extends IdsField
  ? number[]
  : F extends JsonField
    ? F extends { required: string }
      ? Record<string, unknown>
      : Record<string, unknown> | null
    : F extends IntField
      ? F extends { optional: true }
        ? number | null
        : number
      : string

export type InputOf<S extends FieldsSchema> = { [K in keyof S]: ValueOf<S[K]> }

type Rule<F> = Omit<F, 'kind'>

export const text = <const R extends Rule<TextField>>(rule: R = {} as R): R & { kind: 'text' } => ({
  kind: 'text',
  ...rule,
})
export const int = <const R extends Rule<IntField>>(rule: R = {} as R): R & { kind: 'int' } => ({
  kind: 'int',
  ...rule,
})
export const ids = <const R extends Rule<IdsField>>(rule: R): R & { kind: 'ids' } => ({
  kind: 'ids',
  ...rule,
})
export const json = <const R extends Rule<JsonField>>(rule: R): R & { kind: 'json' } => ({
  kind: 'json',
  ...rule,
})

const MAX_IDS = 200

function refusal(spec: TextField | IntField, name: string): ApiFailure {
  return new ApiFailure(spec.invalid ?? `参数${spec.label ?? name}格式错误`)
}

function checked<T>(value: T, check: Check<T> | undefined): T {
  const msg = check?.(value)
  if (msg !== undefined) throw new ApiFailure(msg)
  return value
}

function readIntField(fields: Fields, name: string, spec: IntField): number | null {
  const source = spec.from?.find((n) => (fields[n] ?? '').trim() !== '') ?? spec.from?.[0] ?? name
  const given = (fields[source] ?? '').trim()
  if (spec.optional && (given === '' || (spec.zeroMeansNone && given === '0'))) return null
  const value = readInt(fields, source, spec)
  if (spec.oneOf && !spec.oneOf.includes(value)) throw refusal(spec, name)
  return checked(value, spec.check)
}

function readTextField(fields: Fields, name: string, spec: TextField): string {
  let value: string
  if (spec.raw) {
    value = fields[name] ?? ''
    if (value === '' && spec.required) throw new ApiFailure(spec.required)
  } else {
    value = readText(fields, name, spec)
  }
  if (value === '' && spec.required === undefined) return value
  // No text a shopper means holds a NUL, and PostgreSQL refuses to store one.
  if (value.includes('\u0000')) throw refusal(spec, name)
  if (spec.pattern && !spec.pattern.test(value)) throw refusal(spec, name)
  if (spec.oneOf && !spec.oneOf.includes(value)) throw refusal(spec, name)
  return checked(value, spec.check)
}

function readIds(fields: Fields, name: string, spec: IdsField): number[] {
  const parts = readText(fields, name, { required: spec.required })
    .split(',')
    .map((p) => p.trim())
  if (parts.length > MAX_IDS || parts.some((p) => !/^[1-9]\d{0,15}$/.test(p))) {
    throw new ApiFailure('参数格式错误')
  }
  const unique = [...new Set(parts.map(Number))]
  return spec.safeOnly ? unique.filter(Number.isSafeInteger) : unique
}

function readJson(fields: Fields, name: string, spec: JsonField): Record<string, unknown> | null {
  const text = readText(fields, name, spec)
  if (text === '') return null
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  } catch {
    // refused below
  }
  throw new ApiFailure(spec.invalid)
}

/** Reads the declared fields in order; throws the first refusal. */
export function readInput<S extends FieldsSchema>(fields: Fields, schema: S): InputOf<S> {
  const input: Record<string, unknown> = {}
  for (const [name, spec] of Object.entries(schema)) {
    if (spec.kind === 'int') input[name] = readIntField(fields, name, spec)
    else if (spec.kind === 'text') input[name] = readTextField(fields, name, spec)
    else if (spec.kind === 'ids') input[name] = readIds(fields, name, spec)
    else input[name] = readJson(fields, name, spec)
  }
  return input as InputOf<S>
}

export interface OperationSpec<S extends FieldsSchema> {
  /** 'required': the caller's session is checked before any field (401 / -202 without one). */
  session?: 'required' | 'optional'
  fields: S
}

// What the contract lets a declared field be: each name a field of the operation's request (of an
// operation with several field sets, any one of them), read as the contract types it.
type ContractType<K extends ApiKey, N> =
  FieldsOf<K> extends infer F ? (F extends unknown ? (N extends keyof F ? F[N] : never) : never) : never

/** The wire names a declared field is read from: its own, or those it may come under. */
type WireNames<N, F> = F extends { from: readonly (infer A)[] } ? A : N

/** The kinds of value a field's declaration reads, as the contract would type what is sent. */
type Sent<F> = F extends IntField ? number : string

/** A contract field as text on the wire: a number-typed field may be read as either, a text one of
 * given values as any text (the declaration's oneOf holds it to them). */
type ContractSent<K extends ApiKey, N> =
  ContractType<K, N> extends infer T
    ? T extends number
      ? number | string
      : T extends string
        ? string
        : T
    : never

/** Names the contract does not have among a field's wire names. */
type Unknown<K extends ApiKey, Names> = Names extends unknown
  ? [ContractSent<K, Names>] extends [never]
    ? Names
    : never
  : never

type FieldProblem<K extends ApiKey, N, F> = [Unknown<K, WireNames<N, F>>] extends [never]
  ? Sent<F> extends ContractSent<K, WireNames<N, F>>
    ? never
    : `the contract types ${N & string} otherwise`
  : `${Unknown<K, WireNames<N, F>> & string} is not a field of this operation in the contract`

/** The declared fields, each checked against the operation's request in the contract. */
export type ContractFields<K extends ApiKey, S extends FieldsSchema> = {
  [N in keyof S]: [FieldProblem<K, N, S[N]>] extends [never] ? S[N] : FieldProblem<K, N, S[N]>
}

type Reply = ReturnType<ApiHandler>
type Body<S extends FieldsSchema, U, R extends Reply> = (ctx: ApiContext, input: InputOf<S>, user: U) => R

/**
 * An operation whose session and fields are declared, checked before `body` runs. `key` names the
 * operation whose contract the fields must match (keys sharing a path share their fields); the
 * handler answers what the body answers, so the registry checks it against the operation's contract.
 */
export function operation<K extends ApiKey, const S extends FieldsSchema, R extends Reply>(
  key: K,
  spec: OperationSpec<S & ContractFields<K, S>> & { session: 'required' },
  body: Body<S, UserRow, R>,
): (ctx: ApiContext) => R
export function operation<K extends ApiKey, const S extends FieldsSchema, R extends Reply>(
  key: K,
  spec: OperationSpec<S & ContractFields<K, S>>,
  body: Body<S, UserRow | null, R>,
): (ctx: ApiContext) => R
export function operation<K extends ApiKey, S extends FieldsSchema, R extends Reply>(
  _key: K,
  spec: OperationSpec<S>,
  body: Body<S, UserRow, R> | Body<S, UserRow | null, R>,
): (ctx: ApiContext) => R {
  return (ctx) => {
    const user =
      spec.session === 'required'
        ? ctx.requireUser()
        : spec.session === 'optional'
          ? ctx.optionalUser()
          : null
    // The overloads tie a required session to a body that takes a user.
    return (body as Body<S, UserRow | null, R>)(ctx, readInput(ctx.fields, spec.fields), user)
  }
}
