import { reactive } from 'vue'
import type { StaffRecord, StaffRole } from '@velisto/contract/console'
import { api, ConsoleError, useCsrf, whenSignedOut } from '../api/client.ts'

/** Who is signed in to the console, read once at start and kept while the page lives. */
export const session = reactive<{ staff: StaffRecord | null; loaded: boolean }>({
  staff: null,
  loaded: false,
})

function take(answer: { staff: StaffRecord; csrf: string }): StaffRecord {
  useCsrf(answer.csrf)
  session.staff = answer.staff
  session.loaded = true
  return answer.staff
}

function clear(): void {
  useCsrf('')
  session.staff = null
  session.loaded = true
}

let signedOutHandler: () => void = () => {}
/** Where to go when the sign-in ends under the staff member's feet (the router's sign-in screen). */
export function afterSignOut(handler: () => void): void {
  signedOutHandler = handler
}
whenSignedOut(() => {
  clear()
  signedOutHandler()
})

export async function loadSession(): Promise<StaffRecord | null> {
  try {
    return take(await api('GET /session'))
  } catch (err) {
    if (err instanceof ConsoleError && err.status === 401) {
      clear()
      return null
    }
    throw err
  }
}

export async function signIn(account: string, password: string): Promise<StaffRecord> {
  return take(await api('POST /session', { body: { account, password } }))
}

export async function signOut(): Promise<void> {
  try {
    await api('DELETE /session')
  } finally {
    clear()
  }
}

export async function changePassword(current: string, password: string): Promise<StaffRecord> {
  return take(await api('POST /session/password', { body: { current, password } }))
}

/** The owner may do everything; the others what their role names. */
export function may(roles: readonly StaffRole[]): boolean {
  const role = session.staff?.role
  return role === 'owner' || (role !== undefined && roles.includes(role))
}
