import type { DB } from '../database.ts'

export function seed(db: DB): void {
  const insert = db.prepare(
    'INSERT INTO system_messages (user_id, title, content, create_time) VALUES (?, ?, ?, ?)',
  )
  insert.run(null, '欢迎来到维鲜', '新用户首单立减10元，优惠券已放入您的账户。', '2024-05-01 09:00:00')
  insert.run(null, '配送时间调整', '五一期间每日配送时间调整为8:00-21:00。', '2024-05-02 10:30:00')
  insert.run(null, '会员日预告', '每周三会员日，精选水果低至八折。', '2024-05-06 08:00:00')
  insert.run(1, '订单已送达', '您的订单已由骑手送达，欢迎评价。', '2024-05-08 18:20:00')
}
