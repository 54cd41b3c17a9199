import type { Page } from '@playwright/test'

import { database } from './database'
import type { SqliteTooling } from '../../backend/src/db/database.ts'
import { issueSession } from '../../backend/src/auth/sessions.ts'

/**
 * Starts the page signed in as a seeded user, as if the shopper had logged in earlier: a session
 * issued by the stand-in (the suite's, unless another's database is given) and the three session
 * keys in storage.
 */
export async function signIn(page: Page, userId = 1, db: SqliteTooling = database()): Promise<string> {
  const { token, info } = await seededSession(db, userId)
  await page.addInitScript(writeSession, { token, info, once: true })
  return token
}

/**
 * Runs in the page (it uses nothing from outside): the three session keys as the app keeps them.
 * With `once`, only at the first load of the tab, so a logout within the test stays a logout.
 */
export function writeSession({
  token,
  info,
  once,
}: {
  token: string
  info: Record<string, unknown>
  once: boolean
}) {
  if (once) {
    if (sessionStorage.getItem('velisto-e2e-signed-in')) return
    sessionStorage.setItem('velisto-e2e-signed-in', '1')
  }
  localStorage.setItem('USER_TOKEN', JSON.stringify(token))
  localStorage.setItem('USER_INFO', JSON.stringify(info))
  localStorage.setItem('USER_USER', JSON.stringify(1))
}

/** A session issued for a seeded user and the user record the app keeps beside it. */
export async function seededSession(
  db: SqliteTooling,
  userId: number,
): Promise<{ token: string; info: Record<string, unknown> }> {
  const token = await issueSession(db, userId)
  const user = db
    .prepare(
      'SELECT id, mobile, nickname, head_img, sex, birthday, invite_code, reg_type FROM users WHERE id = ?',
    )
    .get(userId) as Record<string, unknown>
  const info = {
    id: user.id,
    user_token: token,
    mobile: user.mobile,
    user_nickname: user.nickname,
    head_img: user.head_img,
    sex: user.sex,
    birthday: user.birthday,
    invite_code: user.invite_code,
    reg_type: user.reg_type,
  }
  return { token, info }
}
