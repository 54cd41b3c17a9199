/** The user record as the login answer's userinfo member delivers it. */
export interface UserInfo {
  id?: number | string
  user_token?: string
  reg_type?: number | string
  mobile?: string
  user_nickname?: string
  head_img?: string
  sex?: number | string
  birthday?: string
  invite_code?: string
  huanxinAccount?: string
  /** 0 while the profile still lacks the facts an order needs. */
  is_info?: number | string
  [key: string]: unknown
}

/** The answer of every login and registration: the session's user record. */
export interface LoginAnswer {
  userinfo?: UserInfo
}
