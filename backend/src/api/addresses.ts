import { areaList } from '@vant/area-data'

import { buildRegionTree } from '../../../app/build/regionTree.ts'
import {
  deleteAddresses,
  findAddress,
  insertAddress,
  listAddresses,
  setDefaultAddress,
  updateAddress,
  type AddressInput,
} from '../db/addresses.ts'
import { ApiFailure, fail, ok } from '../envelope.ts'
import { idList } from './cart.ts'
import type { ApiContext, ApiHandlers } from './registry.ts'
import { int, operation } from './schema.ts'

const MOBILE = /^1[3-9]\d{9}$/
const NOT_FOUND = '地址不存在'

/** The form's fields in the checks' order; the first failure is the answer. */
function addressInput(ctx: ApiContext): AddressInput {
  const name = ctx.text('name', { required: '请输入收货人姓名', max: 20, label: '收货人姓名' })
  const mobile = ctx.text('mobile', { required: '请输入收货人手机号' })
  if (!MOBILE.test(mobile)) throw new ApiFailure('收货人手机号格式不正确')
  const region = { required: '请选择省市区', max: 30, label: '省市区' }
  const province = ctx.text('province', region)
  const city = ctx.text('city', region)
  const district = ctx.text('district', region)
  const address = ctx.text('address', { required: '请输入详细地址', max: 120, label: '详细地址' })
  const isDefault = ctx.int('is_default', { fallback: 0, min: 0, max: 1, label: '默认地址' })
  const type = ctx.int('type', { fallback: 2, min: 0, max: 99, label: '地址类型' })
  const lng = coordinate(ctx, 'lng', 180)
  const lat = coordinate(ctx, 'lat', 90)
  // Both or neither: half a point would put the address nowhere.
  const point = lng !== '' && lat !== '' ? { lng, lat } : {}
  return { name, mobile, province, city, district, address, is_default: isDefault, type, ...point }
}

/** An optional GCJ-02 coordinate in degrees, kept as the text sent; '' when absent. */
function coordinate(ctx: ApiContext, name: 'lng' | 'lat', limit: number): string {
  const value = ctx.text(name, { fallback: '', max: 20 })
  if (value === '') return ''
  const n = Number(value)
  if (!/^-?\d+(\.\d+)?$/.test(value) || Math.abs(n) > limit) throw new ApiFailure('地址位置不正确')
  return value
}

const addressId = (ctx: ApiContext) => ctx.int('address_id', { required: '缺少地址', min: 1, label: '地址' })

// The tree is the same for every caller and never changes while the server runs.
let regionTreeCache: ReturnType<typeof buildRegionTree> | undefined

export const handlers: ApiHandlers = {
  userAddressList(ctx) {
    return ok(listAddresses(ctx.db, ctx.requireUser().id))
  },

  userAddressGetInfo: operation(
    { session: 'required', fields: { address_id: int({ required: '缺少地址', min: 1, label: '地址' }) } },
    (ctx, { address_id }, user) => {
      const record = findAddress(ctx.db, user.id, address_id)
      return record ? ok(record) : fail(NOT_FOUND)
    },
  ),

  addAddress(ctx) {
    const user = ctx.requireUser()
    return ok(insertAddress(ctx.db, user.id, addressInput(ctx)), '添加成功')
  },

  userAddressUpdate(ctx) {
    const user = ctx.requireUser()
    const id = addressId(ctx)
    const input = addressInput(ctx)
    return updateAddress(ctx.db, user.id, id, input)
      ? ok(findAddress(ctx.db, user.id, id), '修改成功')
      : fail(NOT_FOUND)
  },

  userAddressSetDefault(ctx) {
    const user = ctx.requireUser()
    return setDefaultAddress(ctx.db, user.id, addressId(ctx)) ? ok(null, '设置成功') : fail(NOT_FOUND)
  },

  userAddressDelete(ctx) {
    const user = ctx.requireUser()
    const ids = idList(ctx, 'address_ids', '请选择要删除的地址')
    return deleteAddresses(ctx.db, user.id, ids) > 0 ? ok(null, '删除成功') : fail(NOT_FOUND)
  },

  getCity() {
    regionTreeCache ??= buildRegionTree(areaList)
    return ok(regionTreeCache)
  },
}
