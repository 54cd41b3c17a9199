// @vitest-environment node
import { describe, expect, it } from 'vitest'

import {
  detailsActions,
  detailsHeading,
  detailsNotice,
  listActions,
  listText,
  type StatusFacts,
} from './orderStatus'

/**
 * Reduces buttons to their labels; the actions behind them are checked only in the last test.
 */
const texts = (buttons: { text: string }[]) => buttons.map((b) => b.text)

describe('OrderStatus', () => {
  // Each row holds a name, the order, the list text, the list buttons, then the heading, notice
  // and buttons of the details. The paid row passes its status as the string '1' to show that
  // numeric text is accepted. Refund rows differ in their source: the list text reads refund_info,
  // while the details notice reads OrderRefund. Status 42 stands for any state outside the table
  // and must give empty texts and no buttons.
  it.each<[string, StatusFacts, string, string[], string, string, string[]]>([
    [
      'auto-cancelled',
      { status: -1, is_cancel_type: 0 },
      '已取消',
      ['删除订单'],
      '已取消',
      '订单未支付,已自动取消',
      ['删除订单', '再来一单'],
    ],
    [
      'cancelled by the shopper',
      { status: -1, is_cancel_type: 1 },
      '已取消',
      ['删除订单'],
      '已取消',
      '用户已取消',
      ['删除订单', '再来一单'],
    ],
    [
      'cancelled after payment',
      { status: -1, is_cancel_type: 2 },
      '已取消',
      ['删除订单'],
      '已取消',
      '您取消了订单，退款将会在1-5个工作日内退回至您的支付账户，请注意查收。',
      ['删除订单', '再来一单'],
    ],
    [
      'unpaid',
      { status: 0 },
      '待付款',
      ['取消订单', '修改送达时间', '去支付'],
      '待支付',
      '逾期未支付订单将自动取消',
      ['取消订单', '去支付'],
    ],
    ['paid', { status: '1' }, '待接单', ['取消订单'], '待接单', '订单已付款，等待商品分拣打包', ['取消订单']],
    [
      'on its way',
      { status: 2 },
      '待收货',
      ['联系平台', '确认收货'],
      '待收货',
      '商品正在配送中,注意查收',
      ['确认收货'],
    ],
    [
      'delivered',
      { status: 3, is_sale: 0 },
      '待评价',
      ['申请售后', '评价'],
      '待评价',
      '订单已送达',
      ['申请售后', '去评价'],
    ],
    [
      'delivered, after-sale used',
      { status: 3, is_sale: 1 },
      '待评价',
      ['评价'],
      '待评价',
      '订单已送达',
      ['去评价'],
    ],
    [
      'finished',
      { status: 4 },
      '已完成',
      ['删除订单', '再来一单'],
      '已完成',
      '订单已评价',
      ['删除订单', '再来一单'],
    ],
    [
      'refund asked',
      { status: 5, refund_info: { status: 0 } },
      '申请退款',
      ['取消申请'],
      '申请退款',
      '申请退款中,等待商家处理',
      ['撤销退款'],
    ],
    [
      'refund refused',
      { status: 5, refund_info: { status: -1 } },
      '拒绝退款',
      ['取消申请'],
      '申请退款',
      '申请退款中,等待商家处理',
      ['撤销退款'],
    ],
    [
      "refund refused, in the details with the store's reason",
      { status: 5, OrderRefund: { status: -1, refuse_reason: ' 凭证不足 ' } },
      '',
      ['取消申请'],
      '申请退款',
      '商家已拒绝退款：凭证不足',
      ['撤销退款'],
    ],
    [
      'refund refused, in the details without a reason',
      { status: 5, OrderRefund: { status: -1, refuse_reason: '' } },
      '',
      ['取消申请'],
      '申请退款',
      '商家已拒绝退款',
      ['撤销退款'],
    ],
    ['refunded', { status: 6, refund_info: { status: 3 } }, '退款成功', [], '退款成功', '', []],
    [
      'refunded, refund failed',
      { status: 6, refund_info: { status: -1 } },
      '退款失败',
      [],
      '退款成功',
      '',
      [],
    ],
    ['refund failed', { status: 7 }, '', [], '退款失败', '', []],
    ['unknown', { status: 42 }, '', [], '', '', []],
  ])('%s', (_name, order, text, list, heading, notice, details) => {
    // Rows that carry only OrderRefund expect '' here, since the missing refund_info status
    // becomes NaN and matches no case.
    expect(listText(order)).toBe(text)
    // toEqual compares the order of the buttons as well as their labels.
    expect(texts(listActions(order))).toEqual(list)
    expect(detailsHeading(order)).toBe(heading)
    // The refusal reason ' 凭证不足 ' must appear trimmed, and an empty one must leave no trailing
    // colon.
    expect(detailsNotice(order)).toBe(notice)
    // Kept apart from the list buttons because the two differ: an unpaid order offers the time
    // change only in the list, and a cancelled one offers a reorder only in the details.
    expect(texts(detailsActions(order))).toEqual(details)
  })

  // Both buttons read 取消订单, so the table above cannot tell them apart; mixing them up would skip
  // the reason sheet for a paid order.
  it('should cancel a paid order with a reason and an unpaid one without', () => {
    expect(listActions({ status: 0 })[0]!.action).toBe('cancel')
    expect(listActions({ status: 1 })[0]!.action).toBe('cancelWithReason')
    expect(detailsActions({ status: 1 })[0]!.action).toBe('cancelWithReason')
  })
})
