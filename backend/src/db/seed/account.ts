import type { DB } from '../database.ts'

// Demo shoppers; every password is "demo1234". Hashes are precomputed so a fresh database seeds quickly.
export const DEMO_PASSWORD = 'demo1234'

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

export function seed(db: DB): void {
  const insert = db.prepare(
    `INSERT INTO users (id, mobile, password_hash, nickname, sex, birthday, invite_code, reg_type, is_info)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const u of USERS) {
    insert.run(u.id, u.mobile, u.hash, u.nickname, u.sex, u.birthday, u.invite_code, u.reg_type, u.is_info)
  }
}
