import { validate } from '@velisto/contract'
import { assertNotLocked, clearFailures, recordFailure } from '../auth/loginThrottle.ts'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import { endOtherSessions, issueSession, TOKEN_HEADER, type UserRow } from '../auth/sessions.ts'
import { isSmsPurpose, issueCode, maskMobile, SMS_PURPOSE, useCode } from '../auth/smsCodes.ts'
import {
  createUser,
  findUserById,
  findUserByInviteCode,
  findUserByMobile,
  findUserByUnionid,
  loginRecord,
  recordClient,
  REG_CATERING,
  REG_INDIVIDUAL,
  setPasswordHash,
  userRecord,
} from '../auth/users.ts'
import { checkGrant } from '../auth/wechatSandbox.ts'
import { grantInviteReward } from '../db/rewards.ts'
import { ApiFailure, fail, ok } from '../envelope.ts'
import { isUploadOf } from '../uploads/routes.ts'
import { baseUrl, type ApiContext, type ApiHandlers } from './registry.ts'

/** Answer code of a WeChat login whose account still needs a phone number. */
export const CODE_NEEDS_PHONE = -999
const WRONG_PASSWORD = '手机号或密码错误'
const NICKNAME_MAX = 12

// A wrong phone takes as long as a wrong password, so timing does not tell which accounts exist.
let dummyHash: string | undefined
const verifyOrWaste = (password: string, stored: string | null | undefined) =>
  verifyPassword(password, stored || (dummyHash ??= hashPassword('not-a-password')))

function mobileOf(ctx: ApiContext, name = 'mobile', emptyMessage = '请输入手机号'): string {
  const mobile = ctx.text(name, { required: emptyMessage })
  if (!validate(mobile, 'phone')) throw new ApiFailure('请正确输入手机号')
  return mobile
}

function passwordOf(ctx: ApiContext, name: string, badMessage: string, emptyMessage = badMessage): string {
  // Passwords are compared exactly as typed: no trimming.
  const password = ctx.fields[name] ?? ''
  if (password === '') throw new ApiFailure(emptyMessage)
  if (!validate(password, 'password')) throw new ApiFailure(badMessage)
  return password
}

function currentToken(ctx: ApiContext): string {
  const header = ctx.req.headers[TOKEN_HEADER]
  return ((Array.isArray(header) ? header[0] : header) ?? '').trim()
}

function clientOf(ctx: ApiContext, name: 'clientId' | 'client_id') {
  return {
    clientId: ctx.text(name, { max: 128, label: '推送标识' }),
    appSystem: ctx.int('appSystem', { fallback: 0, min: 0, max: 2, label: '系统' }),
  }
}

/** Starts a session (ending the account's older one) and answers the login record. */
function signIn(ctx: ApiContext, user: UserRow, msg: string) {
  const token = issueSession(ctx.db, user.id)
  return ok({ userinfo: loginRecord(findUserById(ctx.db, user.id)!, token) }, msg)
}

function todayText(): string {
  const d = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
  )
}

function completeProfile(ctx: ApiContext, user: UserRow) {
  const regType = ctx.int('reg_type', { required: '请选择身份类型', label: '身份类型' })
  if (regType !== REG_INDIVIDUAL && regType !== REG_CATERING) throw new ApiFailure('请选择身份类型')
  let companyName = ''
  let realName: string
  let businessImg = ''
  if (regType === REG_CATERING) {
    companyName = ctx.text('company_name', { required: '请输入企业名称全称', max: 15, label: '餐饮店名称' })
    realName = ctx.text('user_name', { required: '请输入联系人姓名', max: 12, label: '联系人姓名' })
  } else {
    realName = ctx.text('user_name', { required: '请输入真实姓名', max: 12, label: '姓名' })
  }
  const idcard = ctx.text('idcard').toUpperCase()
  if (!validate(idcard, 'idcard')) throw new ApiFailure('请正确输入18位的身份证号码')
  if (regType === REG_CATERING) {
    const uploadId = ctx.int('business', { required: '请上传营业执照', min: 1, label: '营业执照' })
    const upload = ctx.db
      .prepare<[number, number], { path: string }>('SELECT path FROM uploads WHERE id = ? AND user_id = ?')
      .get(uploadId, user.id)
    if (!upload) throw new ApiFailure('请上传营业执照')
    businessImg = upload.path
  }
  ctx.db
    .prepare(
      `UPDATE users SET reg_type = ?, is_info = 1, company_name = ?, real_name = ?, idcard = ?, business_img = ?
       WHERE id = ?`,
    )
    .run(regType, companyName, realName, idcard, businessImg, user.id)
  return ok({ userinfo: loginRecord(findUserById(ctx.db, user.id)!, currentToken(ctx)) }, '提交成功')
}

function editPersonal(ctx: ApiContext, user: UserRow) {
  const headImg = ctx.text('head_img', { required: '请选择头像' })
  if (headImg !== user.head_img && !isUploadOf(ctx.db, user.id, headImg)) {
    throw new ApiFailure('头像图片无效，请重新上传')
  }
  const nickname = ctx.text('user_nickname', { required: '昵称不能为空' })
  if ([...nickname].length > NICKNAME_MAX) throw new ApiFailure('昵称不得大于12个字符')
  const sex = ctx.int('sex', { required: '请选择性别', label: '性别' })
  if (sex !== 1 && sex !== 2) throw new ApiFailure('请选择性别')
  const birthday = ctx.text('birthday')
  if (birthday !== '') {
    if (!isCalendarDate(birthday)) throw new ApiFailure('生日格式错误')
    if (birthday > todayText()) throw new ApiFailure('请不要选择未来时间')
  }
  ctx.db
    .prepare('UPDATE users SET nickname = ?, sex = ?, birthday = ?, head_img = ? WHERE id = ?')
    .run(nickname, sex, birthday, headImg, user.id)
  return ok({ userinfo: loginRecord(findUserById(ctx.db, user.id)!, currentToken(ctx)) }, '保存成功')
}

const getUserInfo = (ctx: ApiContext) => {
  // Always the caller's own record, whatever user_id the request names.
  const user = ctx.requireUser()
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
}

export const handlers: ApiHandlers = {
  getThirdPartyLogin: (ctx) => ok({ is_third_party_login: ctx.settings.wechatLogin ? 1 : 0 }),

  aliSend(ctx) {
    const mobile = mobileOf(ctx)
    const purpose = ctx.int('type', { required: '验证码类型错误', label: '验证码类型' })
    if (!isSmsPurpose(purpose)) throw new ApiFailure('验证码类型错误')
    const user = findUserByMobile(ctx.db, mobile)
    if (purpose === SMS_PURPOSE.register && user) throw new ApiFailure('该手机号已注册，请直接登录')
    if (purpose === SMS_PURPOSE.resetPassword && !user) throw new ApiFailure('该手机号未注册')
    if (purpose === SMS_PURPOSE.bindPhone && user?.wx_unionid) throw new ApiFailure('该手机号已绑定其他微信')
    const { code, outboxId } = issueCode(ctx.db, mobile, purpose)
    // The code itself stays in the outbox; only the test mode hands it to the app.
    ctx.req.log.info(
      { sms: outboxId, mobile: maskMobile(mobile), purpose },
      'verification code in the SMS outbox',
    )
    return ctx.settings.testMode ? ok({ code }, '发送成功') : ok({}, '发送成功')
  },

  loginByAccount(ctx) {
    const mobile = mobileOf(ctx)
    const password = ctx.fields.password ?? ''
    if (password === '') throw new ApiFailure('请输入密码')
    assertNotLocked(ctx.db, mobile)
    const user = findUserByMobile(ctx.db, mobile)
    if (!verifyOrWaste(password, user?.password_hash) || !user) {
      return fail(recordFailure(ctx.db, mobile, WRONG_PASSWORD))
    }
    clearFailures(ctx.db, mobile)
    return signIn(ctx, user, '登录成功')
  },

  loginByMobile(ctx) {
    const mobile = mobileOf(ctx, 'mobile', '请正确输入手机号')
    const code = ctx.text('code', { required: '请输入验证码' })
    const { clientId, appSystem } = clientOf(ctx, 'clientId')
    useCode(ctx.db, mobile, SMS_PURPOSE.login, code)
    // An unknown phone gets an account at once; it must complete its profile before it counts as signed in.
    const user = findUserByMobile(ctx.db, mobile) ?? createUser(ctx.db, { mobile, passwordHash: null })
    recordClient(ctx.db, user.id, clientId, appSystem)
    return signIn(ctx, user, '登录成功')
  },

  loginByQuick(ctx) {
    if (ctx.int('type', { fallback: 1 }) !== 1) throw new ApiFailure('暂不支持该登录方式')
    const unionid = ctx.text('wx_unionid', { required: '微信授权失败，请重试' })
    const grant = ctx.text('wx_code')
    if (!checkGrant(ctx.db, unionid, grant, false)) throw new ApiFailure('微信授权已失效，请重新授权')
    const user = findUserByUnionid(ctx.db, unionid)
    // The grant stays valid for the phone binding that follows.
    if (!user?.mobile) return fail('请先绑定手机号', CODE_NEEDS_PHONE)
    checkGrant(ctx.db, unionid, grant, true)
    return signIn(ctx, user, '登录成功')
  },

  bindMobile(ctx) {
    const mobile = mobileOf(ctx)
    const code = ctx.text('code', { required: '请输入验证码' })
    const password = passwordOf(ctx, 'password', '请输入密码6~12位数字加字母', '请输入密码')
    const unionid = ctx.text('unionId', { required: '微信授权已失效，请重新授权' })
    const grant = ctx.text('wx_code')
    const { clientId } = clientOf(ctx, 'client_id')
    if (!checkGrant(ctx.db, unionid, grant, false)) throw new ApiFailure('微信授权已失效，请重新授权')
    const byWechat = findUserByUnionid(ctx.db, unionid)
    if (byWechat?.mobile) throw new ApiFailure('该微信已绑定手机号，请直接登录')
    const byPhone = findUserByMobile(ctx.db, mobile)
    if (byPhone?.wx_unionid && byPhone.wx_unionid !== unionid) throw new ApiFailure('该手机号已绑定其他微信')
    useCode(ctx.db, mobile, SMS_PURPOSE.bindPhone, code)
    const gender = ctx.int('gender', { fallback: 0 })
    const user = ctx.db.transaction(() => {
      checkGrant(ctx.db, unionid, grant, true)
      const openid = ctx.text('openId', { max: 128 }) || null
      const hash = hashPassword(password)
      if (byPhone) {
        // The SMS code proves the phone, as a password reset does; the account takes on the WeChat.
        ctx.db
          .prepare(
            'UPDATE users SET wx_unionid = ?, wx_openid = COALESCE(?, wx_openid), password_hash = ? WHERE id = ?',
          )
          .run(unionid, openid, hash, byPhone.id)
        return byPhone
      }
      if (byWechat) {
        ctx.db
          .prepare('UPDATE users SET mobile = ?, password_hash = ? WHERE id = ?')
          .run(mobile, hash, byWechat.id)
        return byWechat
      }
      return createUser(ctx.db, {
        mobile,
        passwordHash: hash,
        nickname: [...ctx.text('nickName')].slice(0, NICKNAME_MAX).join(''),
        sex: gender === 1 || gender === 2 ? gender : 0,
        wxUnionid: unionid,
        wxOpenid: openid,
      })
    })()
    recordClient(ctx.db, user.id, clientId, 0)
    clearFailures(ctx.db, mobile)
    return signIn(ctx, user, '绑定成功')
  },

  registerByMobile(ctx) {
    const mobile = mobileOf(ctx)
    const code = ctx.text('code', { required: '请正确输入验证码' })
    const password = passwordOf(ctx, 'password', '请输入密码6~12位数字加字母')
    const inviteCode = ctx.text('invite_code', { max: 16, label: '邀请码' })
    const { clientId, appSystem } = clientOf(ctx, 'clientId')
    if (findUserByMobile(ctx.db, mobile)) throw new ApiFailure('该手机号已注册，请直接登录')
    const inviter = inviteCode ? findUserByInviteCode(ctx.db, inviteCode) : undefined
    if (inviteCode && !inviter) throw new ApiFailure('邀请码不存在，请检查后重试')
    useCode(ctx.db, mobile, SMS_PURPOSE.register, code)
    const user = createUser(ctx.db, { mobile, passwordHash: hashPassword(password), inviterId: inviter?.id })
    if (inviter) grantInviteReward(ctx.db, inviter.id, user.id)
    recordClient(ctx.db, user.id, clientId, appSystem)
    return signIn(ctx, user, '注册成功')
  },

  editPassword(ctx) {
    const mobile = mobileOf(ctx)
    const code = ctx.text('code', { required: '请输入验证码' })
    const password = passwordOf(ctx, 'password', '请输入新密码6~12位数字加字母')
    const user = findUserByMobile(ctx.db, mobile)
    if (!user) throw new ApiFailure('该手机号未注册')
    useCode(ctx.db, mobile, SMS_PURPOSE.resetPassword, code)
    setPasswordHash(ctx.db, user.id, hashPassword(password))
    // Whoever knew the old password is signed out everywhere.
    endOtherSessions(ctx.db, user.id)
    clearFailures(ctx.db, mobile)
    return ok(null, '密码重置成功，请使用新密码登录')
  },

  resetPassword(ctx) {
    const user = ctx.requireUser()
    const current = passwordOf(ctx, 'security_code', '请正确输入当前密码')
    const next = passwordOf(ctx, 'password', '请正确输入新密码')
    const repeated = passwordOf(ctx, 'password_code', '请正确输入确认密码')
    if (next !== repeated) throw new ApiFailure('新密码与确认密码不同步，请检查后重试')
    const throttleKey = user.mobile ?? `user:${user.id}`
    assertNotLocked(ctx.db, throttleKey)
    if (!verifyPassword(current, user.password_hash)) {
      return fail(recordFailure(ctx.db, throttleKey, '当前密码错误'))
    }
    clearFailures(ctx.db, throttleKey)
    setPasswordHash(ctx.db, user.id, hashPassword(next))
    endOtherSessions(ctx.db, user.id, currentToken(ctx))
    return ok(null, '密码修改成功')
  },

  getUserInfo,

  editPersonInfo(ctx) {
    const user = ctx.requireUser()
    // Profile completion sends the account kind; the personal-information screen never does.
    return 'reg_type' in ctx.fields ? completeProfile(ctx, user) : editPersonal(ctx, user)
  },

  getColumn(ctx) {
    const id = ctx.int('category_id', { required: '缺少栏目参数', min: 1, label: '栏目' })
    const row = ctx.db
      .prepare<[number], { title: string; content: string; cat_img: string }>(
        'SELECT title, content, cat_img FROM content_columns WHERE category_id = ?',
      )
      .get(id)
    if (!row) return fail('内容不存在')
    return ok({ title: row.title, content: row.content, cat_img: ctx.absoluteUrl(row.cat_img) })
  },
}
