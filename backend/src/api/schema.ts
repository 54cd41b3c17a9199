import { ApiFailure } from '../envelope.ts'
import { readInt, readText, type Fields, type IntRule, type TextRule } from './fields.ts'
import type { UserRow } from '../auth/sessions.ts'
import type { ApiContext, ApiHandler } from './registry.ts'

// Each operation declares its fields once: their kind, lengths, ranges and allowed values, each with
// the operation's own refusal message. The declaration is checked before the handler body runs, in
// the order written (after the session, when the operation needs one), and the first failure is the
// answer.

export interface TextField extends TextRule {
  kind: 'text'
  /** The text must match; `invalid` is the refusal otherwise. */
  pattern?: RegExp
  /** The text must be one of these; `invalid` is the refusal otherwise. */
  oneOf?: readonly string[]
  invalid?: string
}

export interface IntField extends IntRule {
  kind: 'int'
  oneOf?: readonly number[]
  invalid?: string
}

export type FieldSpec = TextField | IntField
export type FieldsSchema = Record<string, FieldSpec>

export type InputOf<S extends FieldsSchema> = {
  [K in keyof S]: S[K] extends IntField ? number : string
}

export const text = (rule: Omit<TextField, 'kind'> = {}): TextField => ({ kind: 'text', ...rule })
export const int = (rule: Omit<IntField, 'kind'> = {}): IntField => ({ kind: 'int', ...rule })

function refusal(spec: FieldSpec, name: string): ApiFailure {
  return new ApiFailure(spec.invalid ?? `参数${spec.label ?? name}格式错误`)
}

/** Reads the declared fields in order; throws the first refusal. */
export function readInput<S extends FieldsSchema>(fields: Fields, schema: S): InputOf<S> {
  const input: Record<string, string | number> = {}
  for (const [name, spec] of Object.entries(schema)) {
    if (spec.kind === 'int') {
      const value = readInt(fields, name, spec)
      if (spec.oneOf && !spec.oneOf.includes(value)) throw refusal(spec, name)
      input[name] = value
    } else {
      const value = readText(fields, name, spec)
      const given = value !== '' || spec.required !== undefined
      if (given && spec.pattern && !spec.pattern.test(value)) throw refusal(spec, name)
      if (given && spec.oneOf && !spec.oneOf.includes(value)) throw refusal(spec, name)
      input[name] = value
    }
  }
  return input as InputOf<S>
}

export interface OperationSpec<S extends FieldsSchema> {
  /** 'required': the caller's session is checked before any field (401 / -202 without one). */
  session?: 'required' | 'optional'
  fields: S
}

type Reply = ReturnType<ApiHandler>
type Body<S extends FieldsSchema, U, R extends Reply> = (ctx: ApiContext, input: InputOf<S>, user: U) => R

/**
 * An operation whose session and fields are declared, checked before `body` runs. The handler
 * answers what the body answers, so the registry checks it against the operation's contract.
 */
export function operation<S extends FieldsSchema, R extends Reply>(
  spec: OperationSpec<S> & { session: 'required' },
  body: Body<S, UserRow, R>,
): (ctx: ApiContext) => R
export function operation<S extends FieldsSchema, R extends Reply>(
  spec: OperationSpec<S>,
  body: Body<S, UserRow | null, R>,
): (ctx: ApiContext) => R
export function operation<S extends FieldsSchema, R extends Reply>(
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
