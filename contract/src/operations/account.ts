import type { Id, NoFields, Operation } from './operation.ts'
import type { LoginAnswer, UserInfo } from '../records/account.ts'
import type { ShareRecord } from '../records/rewards.ts'

/** Where a login or registration comes from: the device's push id and system. */
interface DeviceFields {
  clientId: string
  /** 1 on iOS, 2 elsewhere. */
  appSystem: number
}

/** Operations of the account area: login, registration, passwords, user record. */
export interface AccountOperations {
  aliSend: Operation<
    /** auth_type: the WeChat binding says which account the phone is bound to. */
    { mobile: string; type: number | string; is_test: number; auth_type?: string },
    { code?: string | number }
  >
  loginByAccount: Operation<{ mobile: string; password: string }, LoginAnswer>
  loginByMobile: Operation<{ mobile: string; code: string; type: number } & DeviceFields, LoginAnswer>
  loginByQuick: Operation<
    { type: number; wx_unionid: string; qq_unionid: string; wb_unionid: string; wx_code: string },
    LoginAnswer
  >
  registerByMobile: Operation<
    { mobile: string; code: string; type: number; invite_code: string; password: string } & DeviceFields,
    LoginAnswer
  >
  /** A WeChat account's first login: its profile, the phone and its code. */
  bindMobile: Operation<
    {
      unionId: string
      nickName: string
      gender: number | string
      province: string
      avatarUrl: string
      city: string
      openId: string
      mobile: string
      code: string
      type: number
      client_id: string
      appSystem?: number
      password: string
      wx_code: string
    },
    LoginAnswer
  >
  /** The invitation screen names the caller as user_id; the backend reads the session either way. */
  getUserInfo: Operation<{ user_id?: number | string }, UserInfo & { share?: ShareRecord }>
  editPersonInfo: Operation<
    | { user_nickname: string; sex: number; head_img: string; birthday: string }
    | { company_name: string; user_name: string; idcard: string; reg_type: Id; business: Id },
    LoginAnswer
  >
  resetPassword: Operation<{ security_code: string; password: string; password_code: string }, unknown>
  editPassword: Operation<{ mobile: string; code: string; password: string } & DeviceFields, unknown>
  getThirdPartyLogin: Operation<NoFields, { is_third_party_login?: number | string }>
  /** A content column: the agreements, the merchant introduction. */
  getColumn: Operation<{ category_id: Id }, { content?: string; cat_img?: string }>
}
