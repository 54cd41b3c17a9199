import type { FakePlatform } from '../platform/fake'

/** The shopper's own record as the profile answers carry it; a test adds the fields it is about. */
export const SHOPPER = { id: 1, user_nickname: '小鲜', head_img: 'uploads/a.png', mobile: '13800000001' }

/**
 * Stores a signed-in shopper the way login leaves it, so a screen under test starts past the login gate.
 * `user` is the account kind login stored.
 */
export function signIn(fake: FakePlatform, info?: Record<string, unknown>, user = 1): void {
  fake.memory.set('USER_TOKEN', JSON.stringify('tok'))
  fake.memory.set('USER_USER', JSON.stringify(user))
  if (info) fake.memory.set('USER_INFO', JSON.stringify(info))
}
