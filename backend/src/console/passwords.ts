import { hash, verify } from '@node-rs/argon2'

// Staff passwords are kept as argon2id (the library's default algorithm and OWASP's minimum cost).

export function hashStaffPassword(password: string): Promise<string> {
  return hash(password)
}

export async function staffPasswordMatches(password: string, stored: string): Promise<boolean> {
  try {
    return await verify(stored, password)
  } catch {
    // A stored value that is no argon2 hash matches nothing.
    return false
  }
}
