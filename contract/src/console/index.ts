// The store console's JSON API: its paths, the records it answers and the bodies it takes. The
// console app and the backend both import these, so a field one side renames fails the other's build.
import type { CategoryEndpoints, SpecsEndpoints } from './specs.ts'
import type { ContentEndpoints } from './content.ts'
import type { GoodsEndpoints } from './goods.ts'
import type { RecipeEndpoints } from './recipes.ts'
import type { StoreEndpoints } from './stores.ts'
import type { CouponEndpoints } from './coupons.ts'

export * from './content.ts'
export * from './goods.ts'
export * from './recipes.ts'
export * from './specs.ts'
export * from './stores.ts'
export * from './coupons.ts'

import type { OperationsEndpoints } from './operations.ts'

export * from './operations.ts'

export const CONSOLE_BASE = '/store-console'
export const CONSOLE_API = `${CONSOLE_BASE}/api`

/** Header a change (any method but GET) carries: the session's CSRF token. */
export const CSRF_HEADER = 'x-csrf-token'

/**
 * owner: everything, the staff and the audit log; operations: catalogue and content; service: the
 * chat desk and feedback; dispatch: orders and refunds.
 */
export const STAFF_ROLES = ['owner', 'operations', 'service', 'dispatch'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

export const ROLE_NAMES: Record<StaffRole, string> = {
  owner: '店主',
  operations: '运营',
  service: '客服',
  dispatch: '配送',
}

export interface StaffRecord {
  id: number
  account: string
  role: StaffRole
  disabled: boolean
  /** Signed in with a password the owner set (or the first owner's setting): it must be changed first. */
  mustChangePassword: boolean
  createdAt: string
}

export interface ConsoleSession {
  staff: StaffRecord
  csrf: string
}

/** Every refusal: an HTTP status of 400–409 with this body. */
export interface ConsoleFailure {
  error: string
  /** The form field the refusal is about, when there is one. */
  field?: string
}

export interface AuditEntry {
  id: number
  staffAccount: string
  action: string
  target: string
  before: unknown
  after: unknown
  createdAt: string
}

export interface Page<T> {
  items: T[]
  total: number
}

/** Endpoint key "METHOD /path" (relative to CONSOLE_API, `:name` for a path parameter) → its body and answer. */
export interface SessionEndpoints {
  'GET /session': { body: undefined; answer: ConsoleSession }
  'POST /session': { body: { account: string; password: string }; answer: ConsoleSession }
  'DELETE /session': { body: undefined; answer: { ok: true } }
  'POST /session/password': { body: { current: string; password: string }; answer: ConsoleSession }
}

export interface StaffEndpoints {
  'GET /staff': { body: undefined; answer: StaffRecord[] }
  'POST /staff': { body: { account: string; role: StaffRole; password: string }; answer: StaffRecord }
  'POST /staff/:id/role': { body: { role: StaffRole }; answer: StaffRecord }
  'POST /staff/:id/disabled': { body: { disabled: boolean }; answer: StaffRecord }
  'POST /staff/:id/password': { body: { password: string }; answer: StaffRecord }
  'GET /audit': { body: undefined; answer: Page<AuditEntry> }
}

export type ConsoleEndpoints = SessionEndpoints &
  StaffEndpoints &
  GoodsEndpoints &
  ContentEndpoints &
  SpecsEndpoints &
  CategoryEndpoints &
  RecipeEndpoints &
  StoreEndpoints &
  OperationsEndpoints &
  CouponEndpoints

export type EndpointKey = keyof ConsoleEndpoints
export type BodyOf<K extends EndpointKey> = ConsoleEndpoints[K]['body']
export type AnswerOf<K extends EndpointKey> = ConsoleEndpoints[K]['answer']

/** A console password: 8 to 64 characters, with a letter and a digit. */
export function staffPasswordProblem(password: string): string | null {
  if (password.length < 8 || password.length > 64) return '密码需为8~64位'
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码需同时包含字母和数字'
  return null
}

/** An account name: 3 to 32 letters, digits, "_", "-" or ".". */
export function staffAccountProblem(account: string): string | null {
  return /^[A-Za-z0-9_.-]{3,32}$/.test(account) ? null : '账号为3~32位字母、数字或 _ . -'
}
