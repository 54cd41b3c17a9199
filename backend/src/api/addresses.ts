/*
 * Answers the address-book calls of a signed-in shopper and serves the tree of regions to pick
 * from. Each entry pairs a list of fields with a handler that gets their values, and the handler
 * passes the session user's id with each database call. Results go back through ok, and a lookup
 * or change that finds nothing becomes fail with NOT_FOUND. Adding and updating share
 * addressFields and withPoint, so a change to either affects both.
 */
import { areaList } from '@vant/area-data'
import { buildRegionTree } from '@velisto/contract'
import {
  deleteAddresses,
  findAddress,
  insertAddress,
  listAddresses,
  setDefaultAddress,
  updateAddress,
} from '../db/addresses.ts'
import { fail, ok } from '../envelope.ts'
import { idempotencyKeyField } from './commonFields.ts'
import type { ApiHandlers } from './registry.ts'
import { ids, int, operation, text } from './schema.ts'

const NOT_FOUND = '地址不存在'
const BAD_POINT = '地址位置不正确'
const region = { required: '请选择省市区', max: 30, label: '省市区' } as const

/** The form's fields in the checks' order; the first failure is the answer. */
const addressFields = {
  name: text({ required: '请输入收货人姓名', max: 20, label: '收货人姓名' }),
  mobile: text({
    required: '请输入收货人手机号',
    pattern: /^1[3-9]\d{9}$/,
    invalid: '收货人手机号格式不正确',
  }),
  province: text(region),
  city: text(region),
  district: text(region),
  address: text({ required: '请输入详细地址', max: 120, label: '详细地址' }),
  is_default: int({ fallback: 0, min: 0, max: 1, label: '默认地址' }),
  type: int({ fallback: 2, min: 0, max: 99, label: '地址类型' }),
  // An optional GCJ-02 point from the map chooser, in degrees, kept as the text sent.
  lng: coordinate(180),
  lat: coordinate(90),
}

function coordinate(limit: number) {
  return text({
    fallback: '',
    max: 20,
    pattern: /^-?\d+(\.\d+)?$/,
    invalid: BAD_POINT,
    // Both ends are allowed: as a latitude "-90" passes, while "90.5" answers BAD_POINT. Returning
    // undefined means there is no objection.
    check: (value) => (Math.abs(Number(value)) > limit ? BAD_POINT : undefined),
  })
}

/** Both or neither: half a point would put the address nowhere, so it is not kept. */
function withPoint<T extends { lng: string; lat: string }>({ lng, lat, ...rest }: T) {
  // With lng "120.1" and lat "" the result has neither key, rather than two empty strings, so the
  // database functions see no point at all.
  return lng === '' || lat === '' ? rest : { ...rest, lng, lat }
}

const addressId = int({ required: '缺少地址', min: 1, label: '地址' })

// The tree is the same for every caller and never changes while the server runs.
let regionTreeCache: ReturnType<typeof buildRegionTree> | undefined

/**
 * addAddress takes idempotency_key out of the fields before withPoint, so it travels as an
 * argument of its own, with an empty key turned into null.
 */
export const handlers: ApiHandlers = {
  userAddressList: operation(
    'userAddressList',
    { session: 'required', fields: {} },
    async (ctx, _input, user) => ok(await listAddresses(ctx.db, user.id)),
  ),

  userAddressGetInfo: operation(
    'userAddressGetInfo',
    { session: 'required', fields: { address_id: addressId } },
    async (ctx, { address_id }, user) => {
      // The user's id goes into the lookup beside the address id, so both decide which record is
      // found.
      const record = await findAddress(ctx.db, user.id, address_id)
      return record ? ok(record) : fail(NOT_FOUND)
    },
  ),

  addAddress: operation(
    'addAddress',
    {
      session: 'required',
      fields: {
        ...addressFields,
        idempotency_key: idempotencyKeyField('地址标识格式错误'),
      },
    },
    async (ctx, { idempotency_key, ...fields }, user) =>
      ok(await insertAddress(ctx.db, user.id, withPoint(fields), idempotency_key || null), '添加成功'),
  ),

  userAddressUpdate: operation(
    'userAddressUpdate',
    { session: 'required', fields: { address_id: addressId, ...addressFields } },
    async (ctx, { address_id, ...fields }, user) => {
      // The record is read back after the update, so the answer is the stored row and not an echo
      // of the input. If it is gone by then, the shopper gets NOT_FOUND, as for a failed update.
      const updated = (await updateAddress(ctx.db, user.id, address_id, withPoint(fields)))
        ? await findAddress(ctx.db, user.id, address_id)
        : undefined
      return updated ? ok(updated, '修改成功') : fail(NOT_FOUND)
    },
  ),

  userAddressSetDefault: operation(
    'userAddressSetDefault',
    { session: 'required', fields: { address_id: addressId } },
    async (ctx, { address_id }, user) =>
      (await setDefaultAddress(ctx.db, user.id, address_id)) ? ok(null, '设置成功') : fail(NOT_FOUND),
  ),

  userAddressDelete: operation(
    'userAddressDelete',
    { session: 'required', fields: { address_ids: ids({ required: '请选择要删除的地址', safeOnly: true }) } },
    async (ctx, { address_ids }, user) =>
      (await deleteAddresses(ctx.db, user.id, address_ids)) > 0 ? ok(null, '删除成功') : fail(NOT_FOUND),
  ),

  getCity: operation('getCity', { fields: {} }, () => {
    // The first getCity call builds the tree and later ones return the same object, so nothing may
    // modify it after that.
    regionTreeCache ??= buildRegionTree(areaList)
    return ok(regionTreeCache)
  }),
}
