// The order-confirmation screen opened on a signed-in shopper with a buy preview, coupons and a
// profile already answered; a test changes only the answers its case is about.
import { createOrderConfirmScreen, type OrderPreview } from './orderConfirmScreen'
import type { DeliveryTime } from '../../components/deliveryTimePicker/deliveryTimes'
import { StorageKeys } from '../../core/storageKeys'
import type { FakePlatform } from '../../platform/fake'
import { ok } from '../../testing/answers'
import { createTestApp } from '../../testing/screenHarness'

/**
 * BUY and CAR open the same page. The type parameter picks the preview request: BUY asks
 * getoneorderinfo about goods 4, CAR asks getCartOrderInfo about cart ids 11 and 12.
 */
export const BUY = '/pages/index/ti_order/ti_order?type=buy&id=4&sku_id=0&number=2'
export const CAR = '/pages/index/ti_order/ti_order?type=car&id=11,12'
export const ADDRESS = {
  address_id: 9,
  name: '小维',
  mobile: '13800000001',
  province: '辽宁省',
  city: '沈阳市',
  district: '和平区',
  address: '南京北街158号',
}

/**
 * The amounts agree with each other: 2 × 10.00 gives 20.00, and 5.00 of express makes 25.00
 * payable. Overrides are spread last and one level deep, so a passed address or prompt replaces
 * the whole object.
 */
export function preview(over: Partial<OrderPreview> = {}): OrderPreview {
  return {
    is_prompt: 0,
    prompt: { title: '', content: '' },
    list: [
      {
        goods: [
          { goods_id: 4, sku_id: 0, thumb: 'http://h/a.svg', name: '鲜牛奶', shop_price: '10.00', number: 2 },
        ],
        goods_num: 2,
        goods_money: '20.00',
      },
    ],
    address: ADDRESS,
    order_money: '20.00',
    payable_money: '25.00',
    express_price: '5.00',
    all_express: '5.00',
    order_min_monery: '44.00',
    order_min_monery_info: '已满39元，免配送费',
    ...over,
  }
}

export { ok }
/**
 * A zero timer fires after the queued promise callbacks, so answers that are ready have been
 * handled once this resolves.
 */
export const settle = () => new Promise((r) => setTimeout(r, 0))
const COUPONS = [
  { id: 7, money: '5.00', name: '满30减5', end_time: '2030-01-01' },
  { id: 8, money: '3.00', name: '无门槛', end_time: '2030-01-01' },
]

export async function openConfirm(
  url = BUY,
  prepare?: (f: FakePlatform) => void,
  picked?: DeliveryTime | null,
) {
  const t = createTestApp((fake) => {
    fake.platform.storage.setSync(StorageKeys.USER_TOKEN, 'tok')
    fake.platform.storage.setSync(StorageKeys.USER_USER, 1)
    fake.answer('getoneorderinfo', ok(preview()))
    fake.answer('getCartOrderInfo', ok(preview()))
    fake.answer('userCoupon', ok(COUPONS))
    fake.answer('getUserInfo', ok({ is_info: 1 }))
    fake.answer('getPrompt', ok({ title: '', content: '' }))
    fake.answer('addOrder', ok({ order_sn: ['202406010001', '202406010002'] }))
    // Runs after the defaults and before the screen opens, so a case's own answer already holds
    // for the first request.
    prepare?.(fake)
  })
  // Puts a page under the confirmation screen, which a refused preview goes back to.
  t.fake.stack.navigateTo('/pages/index/good_details/good_details?id=4')
  const { model, entry } = t.open(createOrderConfirmScreen, url)
  // Plays the mounted picker: null means nothing was picked and leaves make_time empty.
  entry.refs.deliveryTimePicker = { open: async () => picked ?? null }
  await settle()
  return { t, model, fake: t.fake, entry }
}
