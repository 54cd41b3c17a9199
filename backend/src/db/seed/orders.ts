import type { SqliteCalls as Db } from '../database.ts'

export const CANCEL_REASONS = [
  '不想要了',
  '地址/联系方式填写错误',
  '送达时间选错了',
  '商品选错了/多选了',
  '忘记使用优惠券',
  '其他原因',
]

export const REFUND_REASONS = [
  '商品质量问题',
  '商品变质/腐烂',
  '商品与描述不符',
  '商品少送/漏送',
  '送达超时',
  '其他原因',
]

// Demo data of this area; runs once on a database where it has not run yet.
export function seed(db: Db): void {
  const cancel = db.prepare('INSERT INTO cancel_reasons (reason, sort) VALUES (?, ?)')
  CANCEL_REASONS.forEach((reason, i) => cancel.run(reason, i))
  const refund = db.prepare('INSERT INTO refund_reasons (type, reason, sort) VALUES (1, ?, ?)')
  REFUND_REASONS.forEach((reason, i) => refund.run(reason, i))
}
