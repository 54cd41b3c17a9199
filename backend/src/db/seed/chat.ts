/*
 * Sets up customer service for store 1: two agents, four quick-question labels and a service phone
 * number. Every row is tied to partner 1, and the agents have fixed ids.
 */
import type { SqliteCalls as Db } from '../database.ts'

// Demo data of this area; runs once on a database where it has not run yet.
export function seed(db: Db): void {
  const agent = db.prepare(
    'INSERT INTO chat_agents (id, partner_id, nickname, avatar, grp, hello, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  agent.run(1, 1, '维鲜客服', '', 1, '您好，我是维鲜客服，很高兴为您服务～', 1)
  agent.run(2, 1, '售后专员', '', 1, '您好，我是售后专员，您的问题由我继续跟进。', 2)

  const label = db.prepare(
    'INSERT INTO chat_service_labels (partner_id, problem, answer, url, sort) VALUES (?, ?, ?, ?, ?)',
  )
  label.run(1, '配送时间', '每天 8:00-21:00 配送，下单时可选择送达时间段。', null, 1)
  label.run(1, '如何退款', '在订单详情中点击“申请退款”，门店会在 24 小时内处理。', null, 2)
  label.run(1, '优惠券怎么用', '提交订单时选择可用的优惠券即可抵扣。', null, 3)
  // Unlike the labels above, this one has an empty answer and carries a page path in url instead.
  label.run(1, '常见问题', '', '/pagecenter/pages/my/problem/problem', 4)

  db.prepare('INSERT INTO chat_partner_service (partner_id, service_phone) VALUES (?, ?)').run(
    1,
    '400-820-1234',
  )
}
