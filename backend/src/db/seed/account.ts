/*
 * Fills the user accounts with demo data: users, their avatar pictures, the WeChat identities that
 * may be linked to them, one banner picture and the agreement texts. The fixed user ids tie the
 * parts together, because the shop names and the WeChat links find their user by id. User rows go
 * in first, and the links are then written onto them by update.
 */
import { seedPicture } from './pictures.ts'
import type { SqliteCalls as Db } from '../database.ts'
import { AGREEMENT_COLUMNS } from './accountColumns.ts'

// Demo shoppers; every password is "demo1234". Hashes are precomputed so a fresh database seeds quickly.
export const DEMO_PASSWORD = 'demo1234'

/**
 * The flags and blanks steer the seeding: an empty nickname means no avatar is made, and is_info 0
 * leaves real_name empty.
 */
const USERS = [
  {
    id: 1,
    mobile: '13800000001',
    hash: 'scrypt$16384$8$1$dmVsaXN0by1kZW1vLWFkMHk$MApoUpYCMu6-lOqwh2PcbGTLNHRlrV308D7gqDB_wh0',
    nickname: '小维',
    sex: 2,
    birthday: '1995-06-18',
    invite_code: 'VL0001',
    reg_type: 1,
    is_info: 1,
  },
  {
    id: 2,
    mobile: '13800000002',
    hash: 'scrypt$16384$8$1$dmVsaXN0by1kZW1vLWE2Y3Y$8m-w1ceWp1xi7WRK8ypzykgn-00RcdEsyXM5M3tyu3g',
    nickname: '张师傅',
    sex: 1,
    birthday: '1988-01-09',
    invite_code: 'VL0002',
    reg_type: 1,
    is_info: 1,
  },
  // Registered by phone but never completed the profile.
  {
    id: 3,
    mobile: '13800000003',
    hash: 'scrypt$16384$8$1$dmVsaXN0by1kZW1vLWlvbWk$PiRFRG-XMAoyAv67tGn_GwwDvMjUcYSp8MAciH5Iq4U',
    nickname: '',
    sex: 0,
    birthday: '',
    invite_code: 'VL0003',
    reg_type: -1,
    is_info: 0,
  },
]

/**
 * Identities of the WeChat sandbox. One belongs to complete user 2, one to incomplete user 3, and
 * one has no account yet, so its login leads to phone binding.
 */
export const WECHAT_IDENTITIES = [
  {
    unionid: 'sandbox-union-0002',
    openid: 'sandbox-open-0002',
    nickname: '张师傅的微信',
    gender: 1,
    province: '辽宁',
    city: '沈阳',
    note: '已绑定手机号 13800000002',
    userId: 2,
  },
  {
    unionid: 'sandbox-union-0003',
    openid: 'sandbox-open-0003',
    nickname: '待完善资料的微信',
    gender: 2,
    province: '辽宁',
    city: '大连',
    note: '已绑定手机号 13800000003，资料未完善',
    userId: 3,
  },
  {
    unionid: 'sandbox-union-new1',
    openid: 'sandbox-open-new1',
    nickname: '微信新朋友',
    gender: 2,
    province: '北京',
    city: '北京',
    note: '未绑定手机号',
    userId: null,
  },
] as const

/**
 * Chosen by position in USERS, wrapping round when there are more users than entries.
 */
const AVATARS = ['smile', 'manCook', 'woman'] as const

/**
 * Keyed by user id. A user without an entry, such as user 3, gets an empty company_name.
 */
const SHOP_NAMES: Record<number, string> = { 1: '小维鲜食餐厅', 2: '张师傅家常菜馆' }

export function seed(db: Db): void {
  const insert = db.prepare(
    `INSERT INTO users (id, mobile, password_hash, nickname, sex, birthday, invite_code, reg_type, is_info,
                        head_img, real_name, company_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Read by position without wrapping, so it needs an entry for each user that has a nickname; the
  // non-null assertion hides a missing one from the type checker.
  const hues = [150, 25, 210]
  USERS.forEach((u, i) => {
    const avatar =
      u.nickname === ''
        ? ''
        : seedPicture(db, {
            path: `pic/avatar-${u.id}.webp`,
            label: u.nickname,
            emoji: AVATARS[i % AVATARS.length],
            hue: hues[i]!,
            width: 200,
            height: 200,
          })
    insert.run(
      u.id,
      u.mobile,
      u.hash,
      u.nickname,
      u.sex,
      u.birthday,
      u.invite_code,
      u.reg_type,
      u.is_info,
      avatar,
      u.is_info ? u.nickname : '',
      SHOP_NAMES[u.id] ?? '',
    )
  })

  const identity = db.prepare(
    `INSERT INTO wechat_identities (unionid, openid, nickname, gender, province, city, avatar_url, note)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Must run after the user insert: an UPDATE whose id matches no row changes nothing and raises
  // no error.
  const link = db.prepare('UPDATE users SET wx_unionid = ?, wx_openid = ? WHERE id = ?')
  for (const w of WECHAT_IDENTITIES) {
    identity.run(w.unionid, w.openid, w.nickname, w.gender, w.province, w.city, '', w.note)
    // An identity with a null userId is stored all the same, but no user row points to it.
    if (w.userId !== null) link.run(w.unionid, w.openid, w.userId)
  }

  seedPicture(db, {
    path: 'pic/merchant-banner.webp',
    label: '商家入驻',
    emoji: 'store',
    caption: '商家入驻\n批量采购 专属价格 准时配送',
    hue: 140,
    width: 750,
    height: 360,
  })
  const column = db.prepare(
    'INSERT INTO content_columns (category_id, title, content, cat_img) VALUES (?, ?, ?, ?)',
  )
  for (const c of AGREEMENT_COLUMNS) column.run(c.category_id, c.title, c.content, c.cat_img)
}
