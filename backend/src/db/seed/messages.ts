import { seedPicture } from './pictures.ts'
import { seedChatEntry } from './chatEntries.ts'
import type { SqliteCalls as Db } from '../database.ts'
import { SEED_IDS } from './ids.ts'

/** The store desk's agent of the seeded conversation. */
export const SEED_KF_ID = 1

export const FEEDBACK_TYPES = ['功能建议', '商品问题', '配送问题', '其他']

const PROBLEMS: [string, string][] = [
  ['下单后多久可以送达？', '门店接单后一般在您选择的配送时段内送达，高峰期可能略有延迟，请留意骑手电话。'],
  ['可以修改配送时间吗？', '订单在“待接单”状态时，可在订单列表或订单详情中修改配送时间。'],
  ['如何申请退款？', '在订单详情中点击“申请退款”，填写原因并上传凭证，门店会在24小时内处理。'],
  ['优惠券怎么使用？', '确认订单时点击“优惠券”，选择满足使用条件的优惠券即可抵扣。'],
  ['收到的商品有问题怎么办？', '请在“我的-联系客服”中留言并附上照片，客服核实后会为您处理。'],
]

export function seed(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO system_messages (user_id, title, content, create_time) VALUES (?, ?, ?, ?)',
  )
  const welcome = insert.run(
    null,
    '欢迎来到维鲜',
    '新用户首单立减10元，优惠券已放入您的账户。',
    '2024-05-01 09:00:00',
  ).lastInsertRowid
  insert.run(null, '配送时间调整', '五一期间每日配送时间调整为8:00-21:00。', '2024-05-02 10:30:00')
  insert.run(null, '会员日预告', '每周三会员日，精选水果低至八折。', '2024-05-06 08:00:00')
  insert.run(SEED_IDS.demoUser, '订单已送达', '您的订单已由骑手送达，欢迎评价。', '2024-05-08 18:20:00')
  // Newer than every message of user 1, so a leak to user 1 would show at once.
  insert.run(SEED_IDS.secondUser, '退款已到账', '您申请的退款已原路退回，请注意查收。', '2024-05-09 12:00:00')
  // User 2 has read the welcome already, so the two demo shoppers' counts differ (4 and 3).
  db.prepare('INSERT INTO system_message_reads (message_id, user_id) VALUES (?, ?)').run(
    welcome,
    SEED_IDS.secondUser,
  )

  const type = db.prepare('INSERT INTO feedback_types (title, sort) VALUES (?, ?)')
  FEEDBACK_TYPES.forEach((title, i) => type.run(title, i))

  const problem = db.prepare('INSERT INTO problems (title, content, sort) VALUES (?, ?, ?)')
  PROBLEMS.forEach(([title, content], i) => problem.run(title, content, i))

  const photo = seedPicture(db, {
    path: 'pic/chat-photo.webp',
    label: '到货照片',
    emoji: 'strawberry',
    badge: 'package',
    hue: 30,
    width: 400,
    height: 400,
  })
  const talk = { userId: SEED_IDS.demoUser, partnerId: SEED_IDS.defaultStore, kfId: SEED_KF_ID }
  seedChatEntry(db, {
    ...talk,
    direction: 'user',
    type: 'text',
    msg: '你好，我昨天买的草莓有几个压坏了',
    createdAt: '2024-05-08 19:02:10',
  })
  seedChatEntry(db, {
    ...talk,
    direction: 'user',
    type: 'img',
    msg: photo,
    createdAt: '2024-05-08 19:02:40',
  })
  // The desk's text as the chat shows it: the emoji code already turned into its picture.
  seedChatEntry(db, {
    ...talk,
    direction: 'agent',
    type: 'text',
    msg: '抱歉给您带来不便，已为您登记补发<img src="/static/images/emoji/100.gif" alt="[微笑]" style="width:27px;">',
    createdAt: '2024-05-08 19:05:00',
    // Long read: it does not wait on the shopper's next visit.
    deliveredAt: '2024-05-08 19:05:01',
  })
}
