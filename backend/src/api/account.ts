import { validate } from '@velisto/contract'
import { assertNotLocked, clearFailures, recordFailure } from '../auth/loginThrottle.ts'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import { endOtherSessions, issueSession, type UserRow } from '../auth/sessions.ts'
import {
  deliverCode,
  isSmsPurpose,
  maskMobile,
  SMS_PURPOSE,
  useCode,
  type SmsPurpose,
} from '../auth/smsCodes.ts'
import {
  createUser,
  findUserById,
  findUserByInviteCode,
  findUserByMobile,
  findUserByUnionid,
  linkWechat,
  loginRecord,
  recordClient,
  setMobileAndPassword,
  setPasswordHash,
  userRecord,
} from '../db/users.ts'
import { checkGrant } from '../auth/wechatSandbox.ts'
import { grantInviteReward } from '../db/rewards.ts'
import { contentColumn } from '../db/storefront.ts'
import { sanitizeRichText } from '../web/richText.ts'
import type { Db } from '../db/database.ts'
import { withTransaction } from '../db/transaction.ts'
import { ApiFailure, fail, ok } from '../envelope.ts'
import { SmsFailure } from '../sms/smsSender.ts'
import { smsSenderFor } from '../sms/smsSenders.ts'
import { baseUrl, type ApiContext, type ApiHandlers } from './registry.ts'
import { editPersonInfo } from './accountProfile.ts'
import { int, operation, text } from './schema.ts'

/** Answer code of a WeChat login whose account still needs a phone number. */
export const CODE_NEEDS_PHONE = -999
const WRONG_PASSWORD = '手机号或密码错误'
const REGISTERED_PHONE = '该手机号已注册，请输入该账号的登录密码'
const NICKNAME_MAX = 12
const GRANT_EXPIRED = '微信授权已失效，请重新授权'

// A wrong phone takes as long as a wrong password, so timing does not tell which accounts exist.
let dummyHash: string | undefined
const verifyOrWaste = (password: string, stored: string | null | undefined) =>
  verifyPassword(password, stored || (dummyHash ??= hashPassword('not-a-password')))

/** A phone number; `empty` is the refusal when none is given. */
const mobileField = (empty = '请输入手机号') =>
  text({ required: empty, check: (v) => (validate(v, 'phone') ? undefined : '请正确输入手机号') })

/** A password, compared exactly as typed: no trimming. */
const passwordField = (bad: string, empty = bad) =>
  text({ raw: true, required: empty, check: (v) => (validate(v, 'password') ? undefined : bad) })

const codeField = (empty = '请输入验证码') => text({ required: empty })
const clientIdField = text({ max: 128, label: '推送标识' })
const appSystemField = int({ fallback: 0, min: 0, max: 2, label: '系统' })

/**
 * Accepts a union id only with its live grant, and only while WeChat login is on: the sandbox is the
 * only WeChat this server knows, so with it off no identity is taken from anybody.
 */
async function assertWechatGrant(ctx: ApiContext, unionid: string, grant: string): Promise<void> {
  if (!ctx.settings.wechatLogin) throw new ApiFailure('微信登录暂未开通')
  if (!(await checkGrant(ctx.db, unionid, grant, false))) throw new ApiFailure(GRANT_EXPIRED)
}

/** Ends the grant; of two requests with one grant only one gets past this. */
async function consumeWechatGrant(db: Db, unionid: string, grant: string): Promise<void> {
  if (!(await checkGrant(db, unionid, grant, true))) throw new ApiFailure(GRANT_EXPIRED)
}

/** Starts a session (ending the account's older one) and answers the login record. */
async function signIn(ctx: ApiContext, user: UserRow, msg: string) {
  const token = await issueSession(ctx.db, user.id)
  return ok({ userinfo: loginRecord((await findUserById(ctx.db, user.id))!, token) }, msg)
}

export const handlers: ApiHandlers = {
  getThirdPartyLogin: operation('getThirdPartyLogin', { fields: {} }, (ctx) =>
    ok({ is_third_party_login: ctx.settings.wechatLogin ? 1 : 0 }),
  ),

  aliSend: operation(
    'aliSend',
    {
      fields: {
        mobile: mobileField(),
        type: int({
          required: '验证码类型错误',
          label: '验证码类型',
          check: (n) => (isSmsPurpose(n) ? undefined : '验证码类型错误'),
        }),
      },
    },
    async (ctx, { mobile, type }) => {
      // The field's check admits only the purposes there are.
      const purpose = type as SmsPurpose
      const user = await findUserByMobile(ctx.db, mobile)
      if (purpose === SMS_PURPOSE.register && user) throw new ApiFailure('该手机号已注册，请直接登录')
      if (purpose === SMS_PURPOSE.resetPassword && !user) throw new ApiFailure('该手机号未注册')
      if (purpose === SMS_PURPOSE.bindPhone && user?.wx_unionid)
        throw new ApiFailure('该手机号已绑定其他微信')
      // Without a provider no code is made: a code nobody receives would only look like one was sent.
      const sender = smsSenderFor(ctx.settings.sms)
      if (!sender) throw new ApiFailure('短信服务暂未开通')
      const log = { mobile: maskMobile(mobile), purpose, provider: sender.provider }
      let sent
      try {
        sent = await deliverCode(ctx.db, sender, mobile, purpose)
      } catch (err) {
        if (!(err instanceof SmsFailure)) throw err
        ctx.req.log.warn({ ...log, reason: err.reason }, 'verification code not sent')
        throw new ApiFailure(err.msg)
      }
      ctx.req.log.info({ ...log, sms: sent.ref }, 'verification code sent')
      // Only the test mode hands the code to the app.
      return ctx.settings.testMode ? ok({ code: sent.code }, '发送成功') : ok({}, '发送成功')
    },
  ),

  loginByAccount: operation(
    'loginByAccount',
    { fields: { mobile: mobileField(), password: text({ raw: true, required: '请输入密码' }) } },
    async (ctx, { mobile, password }) => {
      await assertNotLocked(ctx.db, mobile)
      const user = await findUserByMobile(ctx.db, mobile)
      if (!verifyOrWaste(password, user?.password_hash) || !user) {
        return fail(await recordFailure(ctx.db, mobile, WRONG_PASSWORD))
      }
      await clearFailures(ctx.db, mobile)
      return signIn(ctx, user, '登录成功')
    },
  ),

  loginByMobile: operation(
    'loginByMobile',
    {
      fields: {
        mobile: mobileField('请正确输入手机号'),
        code: codeField(),
        clientId: clientIdField,
        appSystem: appSystemField,
      },
    },
    async (ctx, { mobile, code, clientId, appSystem }) => {
      await useCode(ctx.db, mobile, SMS_PURPOSE.login, code)
      // An unknown phone gets an account at once; it must complete its profile before it counts as signed in.
      const user =
        (await findUserByMobile(ctx.db, mobile)) ?? (await createUser(ctx.db, { mobile, passwordHash: null }))
      await recordClient(ctx.db, user.id, clientId, appSystem)
      return signIn(ctx, user, '登录成功')
    },
  ),

  loginByQuick: operation(
    'loginByQuick',
    {
      fields: {
        type: int({ fallback: 1, oneOf: [1], invalid: '暂不支持该登录方式' }),
        wx_unionid: text({ required: '微信授权失败，请重试' }),
        wx_code: text(),
      },
    },
    async (ctx, { wx_unionid: unionid, wx_code: grant }) => {
      await assertWechatGrant(ctx, unionid, grant)
      const user = await findUserByUnionid(ctx.db, unionid)
      // The grant stays valid for the phone binding that follows.
      if (!user?.mobile) return fail('请先绑定手机号', CODE_NEEDS_PHONE)
      await consumeWechatGrant(ctx.db, unionid, grant)
      return signIn(ctx, user, '登录成功')
    },
  ),

  bindMobile: operation(
    'bindMobile',
    {
      fields: {
        mobile: mobileField(),
        code: codeField(),
        password: passwordField('请输入密码6~12位数字加字母', '请输入密码'),
        unionId: text({ required: '微信授权已失效，请重新授权' }),
        wx_code: text(),
        client_id: clientIdField,
        appSystem: appSystemField,
        gender: int({ fallback: 0 }),
        openId: text({ max: 128 }),
        nickName: text(),
      },
    },
    async (ctx, input) => {
      const { mobile, unionId: unionid, wx_code: grant } = input
      await assertWechatGrant(ctx, unionid, grant)
      const byWechat = await findUserByUnionid(ctx.db, unionid)
      if (byWechat?.mobile) throw new ApiFailure('该微信已绑定手机号，请直接登录')
      const byPhone = await findUserByMobile(ctx.db, mobile)
      if (byPhone?.wx_unionid && byPhone.wx_unionid !== unionid)
        throw new ApiFailure('该手机号已绑定其他微信')
      // An account of the phone keeps its password: the WeChat is bound only for whoever knows it.
      // Checked before the code is used, so a mistyped password does not cost the shopper the code.
      if (byPhone?.password_hash) {
        await assertNotLocked(ctx.db, mobile)
        if (!verifyPassword(input.password, byPhone.password_hash))
          return fail(await recordFailure(ctx.db, mobile, REGISTERED_PHONE))
      }
      // Outside the transaction below: a wrong code counts against the code even though the step ends there.
      await useCode(ctx.db, mobile, SMS_PURPOSE.bindPhone, input.code)
      const hash = hashPassword(input.password)
      // The grant and the account change stand or fall together; of two bindings with one grant, one.
      const user = await withTransaction(ctx.db, async (trx) => {
        await consumeWechatGrant(trx, unionid, grant)
        const openid = input.openId || null
        if (byPhone) {
          // The SMS code proves the phone; an account without a password (signed up by code) takes this one.
          await linkWechat(trx, byPhone.id, unionid, openid, hash)
          return byPhone
        }
        if (byWechat) {
          await setMobileAndPassword(trx, byWechat.id, mobile, hash)
          return byWechat
        }
        return createUser(trx, {
          mobile,
          passwordHash: hash,
          nickname: [...input.nickName].slice(0, NICKNAME_MAX).join(''),
          sex: input.gender === 1 || input.gender === 2 ? input.gender : 0,
          wxUnionid: unionid,
          wxOpenid: openid,
        })
      })
      await recordClient(ctx.db, user.id, input.client_id, 0)
      await clearFailures(ctx.db, mobile)
      return signIn(ctx, user, '绑定成功')
    },
  ),

  registerByMobile: operation(
    'registerByMobile',
    {
      fields: {
        mobile: mobileField(),
        code: codeField('请正确输入验证码'),
        password: passwordField('请输入密码6~12位数字加字母'),
        invite_code: text({ max: 16, label: '邀请码' }),
        clientId: clientIdField,
        appSystem: appSystemField,
      },
    },
    async (ctx, { mobile, code, password, invite_code: inviteCode, clientId, appSystem }) => {
      if (await findUserByMobile(ctx.db, mobile)) throw new ApiFailure('该手机号已注册，请直接登录')
      const inviter = inviteCode ? await findUserByInviteCode(ctx.db, inviteCode) : undefined
      if (inviteCode && !inviter) throw new ApiFailure('邀请码不存在，请检查后重试')
      await useCode(ctx.db, mobile, SMS_PURPOSE.register, code)
      const user = await createUser(ctx.db, {
        mobile,
        passwordHash: hashPassword(password),
        inviterId: inviter?.id,
      })
      if (inviter) await grantInviteReward(ctx.db, inviter.id, user.id)
      await recordClient(ctx.db, user.id, clientId, appSystem)
      return signIn(ctx, user, '注册成功')
    },
  ),

  editPassword: operation(
    'editPassword',
    {
      fields: {
        mobile: mobileField(),
        code: codeField(),
        password: passwordField('请输入新密码6~12位数字加字母'),
      },
    },
    async (ctx, { mobile, code, password }) => {
      const user = await findUserByMobile(ctx.db, mobile)
      if (!user) throw new ApiFailure('该手机号未注册')
      await useCode(ctx.db, mobile, SMS_PURPOSE.resetPassword, code)
      await setPasswordHash(ctx.db, user.id, hashPassword(password))
      // Whoever knew the old password is signed out everywhere.
      await endOtherSessions(ctx.db, user.id)
      await clearFailures(ctx.db, mobile)
      return ok(null, '密码重置成功，请使用新密码登录')
    },
  ),

  resetPassword: operation(
    'resetPassword',
    {
      session: 'required',
      fields: {
        security_code: passwordField('请正确输入当前密码'),
        password: passwordField('请正确输入新密码'),
        password_code: passwordField('请正确输入确认密码'),
      },
    },
    async (ctx, { security_code: current, password: next, password_code: repeated }, user) => {
      if (next !== repeated) throw new ApiFailure('新密码与确认密码不同步，请检查后重试')
      const throttleKey = user.mobile ?? `user:${user.id}`
      await assertNotLocked(ctx.db, throttleKey)
      if (!verifyPassword(current, user.password_hash)) {
        return fail(await recordFailure(ctx.db, throttleKey, '当前密码错误'))
      }
      await clearFailures(ctx.db, throttleKey)
      await setPasswordHash(ctx.db, user.id, hashPassword(next))
      await endOtherSessions(ctx.db, user.id, ctx.token)
      return ok(null, '密码修改成功')
    },
  ),

  // Always the caller's own record, whatever user_id the request names.
  getUserInfo: operation('getUserInfo', { session: 'required', fields: {} }, (ctx, _input, user) => {
    const base = baseUrl(ctx.settings, ctx.req)
    const code = encodeURIComponent(user.invite_code ?? '')
    return ok({
      ...userRecord(user),
      share: {
        title: `${user.nickname || 'Velisto好友'}邀请您一起来Velisto买新鲜好菜`,
        url: `${base}/pagecenter/pages/my/register/index?type=0&lei=1&invite_code=${code}`,
        logo: `${base}/static/logo.svg`,
      },
    })
  }),

  editPersonInfo,

  getColumn: operation(
    'getColumn',
    { fields: { category_id: int({ required: '缺少栏目参数', min: 1, label: '栏目' }) } },
    async (ctx, { category_id }) => {
      const row = await contentColumn(ctx.db, category_id)
      if (!row) return fail('内容不存在')
      return ok({
        title: row.title,
        content: await sanitizeRichText(row.content),
        cat_img: ctx.absoluteUrl(row.cat_img),
      })
    },
  ),
}
