import type { FakePlatform } from '../platform/fake'

/** Stores a signed-in shopper the way login leaves it, so a screen under test starts past the login gate. */
export function signIn(fake: FakePlatform, info?: Record<string, unknown>): void {
  fake.memory.set('USER_TOKEN', JSON.stringify('tok'))
  fake.memory.set('USER_USER', JSON.stringify(1))
  if (info) fake.memory.set('USER_INFO', JSON.stringify(info))
}
