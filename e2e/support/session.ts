import type { Page } from '@playwright/test'

import { database } from './database'
import { issueSession } from '../../backend/src/auth/sessions.ts'

/**
 * Starts the page signed in as a seeded user, as if the shopper had logged in earlier: a session
 * issued by the stand-in and the three session keys in storage.
 */
export async function signIn(page: Page, userId = 1): Promise<string> {
  const db = database()
  const token = issueSession(db, userId)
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
  await page.addInitScript(
    ({ token, info }) => {
      if (sessionStorage.getItem('velisto-e2e-signed-in')) return
      sessionStorage.setItem('velisto-e2e-signed-in', '1')
      localStorage.setItem('USER_TOKEN', JSON.stringify(token))
      localStorage.setItem('USER_INFO', JSON.stringify(info))
      localStorage.setItem('USER_USER', JSON.stringify(1))
    },
    { token, info },
  )
  return token
}
