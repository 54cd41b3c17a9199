// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'

import type { AddressRecord } from './addressBook'
import { createAddressFormScreen, placeToAddress } from './addressFormScreen'
import { createAddressListScreen } from './addressListScreen'
import type { ChosenPlace } from '../../core/records'
import { StorageKeys } from '../../core/storageKeys'
import { HttpStatus, type FakePlatform } from '../../platform/fake'
import { ok } from '../../testing/answers'
import { createTestApp } from '../../testing/screenHarness'

const LIST = '/pagecenter/pages/my/address/index'
const FORM = '/pagecenter/pages/my/add_address/index'

/**
 * Name and street follow from the id, so address(5) is n5 at 街5号. The overrides are spread last
 * and win over these defaults.
 */
function address(id: number, over: Partial<AddressRecord> = {}): AddressRecord {
  return {
    address_id: id,
    name: `n${id}`,
    mobile: '13912345678',
    province: '北京',
    city: '北京市',
    district: '东城区',
    address: `街${id}号`,
    is_default: 0,
    type: 2,
    ...over,
  }
}

/**
 * One turn of the real timer queue, enough for promise callbacks already pending to run. Under
 * fake timers it would not resolve unless the clock is moved, which is why flush exists.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
/** Lets pending answers run without touching (possibly fake) timers. */
const flush = async () => {
  // Twenty microtask turns leave ample room for the chain of awaits between an answer and the end
  // of a save.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * The token and the user flag are stored first, then prepare adds its answers, so both are in
 * place before a screen opens and sends its first request.
 */
function signedIn(prepare?: (fake: FakePlatform) => void) {
  return createTestApp((fake) => {
    fake.platform.storage.setSync(StorageKeys.USER_TOKEN, 'tok')
    fake.platform.storage.setSync(StorageKeys.USER_USER, 1)
    prepare?.(fake)
  })
}

/**
 * Records payloads in the order they are emitted, which lets a test compare the whole sequence.
 * Events sent before this call are missed, so the open helpers subscribe before the test acts.
 */
function heard(t: ReturnType<typeof createTestApp>) {
  const events: Array<[string, unknown]> = []
  for (const name of [
    'ORDER_ADDRESS',
    'SENDD_ADDRESS',
    'SHOUD_ADDRESS',
    'dizhi_binahu',
    'dizhi_del',
  ] as const) {
    t.services.bus.on(name, (payload) => events.push([name, payload]))
  }
  return events
}

// Several tests switch to fake timers and leave them on. Without this reset a later settle would
// hang.
afterEach(() => vi.useRealTimers())

describe('address list', () => {
  // Places the order screen under the list, so closing the list has a known target. It waits for
  // loaded because the tests index into lists directly; by default entry 0 is the default address
  // and entry 1 is not.
  async function openList(url = LIST, lists = [address(1, { is_default: 1 }), address(2)]) {
    const t = signedIn((fake) => fake.answer('userAddressList', ok(lists)))
    t.fake.stack.navigateTo('/pages/index/ti_order/ti_order')
    const { model } = t.open(createAddressListScreen, url)
    await vi.waitFor(() => expect(model.data.loaded).toBe(true))
    return { t, model, fake: t.fake, events: heard(t) }
  }

  it('should show an empty book as loaded with no cards, also after a failed request', async () => {
    const { model } = await openList(LIST, [])
    expect(model.data.lists).toEqual([])
    // A second app is needed here, as the failure has to be the answer to the list's first
    // request. loaded must still turn true, or the screen would look as if it were loading for
    // good.
    const t = signedIn((fake) => fake.answer('userAddressList', new HttpStatus(500)))
    const failed = t.open(createAddressListScreen, LIST).model
    await vi.waitFor(() => expect(failed.data.loaded).toBe(true))
  })

  it('should hand the tapped address back in order mode and open the form otherwise', async () => {
    const order = await openList(`${LIST}?type=order&id=2`)
    order.model.chooseAddress(order.model.data.lists[1]!)
    // Order mode hands over the whole record, not just its id, and closes the list onto the order
    // screen beneath it.
    expect(order.events).toEqual([['ORDER_ADDRESS', address(2)]])
    expect(order.fake.stack.top?.path).toBe('pages/index/ti_order/ti_order')

    const plain = await openList()
    plain.model.chooseAddress(plain.model.data.lists[1]!)
    expect(plain.fake.stack.top?.path).toBe('pagecenter/pages/my/add_address/index')
    // The id arrives as the text '2' because it has travelled through a page address.
    expect(plain.fake.stack.top?.query).toEqual({ id: '2' })
    plain.fake.stack.navigateBack()
    plain.model.addAddress()
    expect(plain.fake.stack.top?.query).toEqual({ type: '' })
  })

  it('should set another default, and send nothing for the address that already is', async () => {
    const { model, fake, events } = await openList()
    await model.setDefault(model.data.lists[0]!)
    // The toast comes without a request, so the check rests on the loaded list and not on the
    // backend.
    expect(fake.toastTexts()).toEqual(['此地址已是默认地址'])
    expect(fake.requestsOf('userAddressSetDefault')).toHaveLength(0)

    fake.answer('userAddressSetDefault', ok(null, '设置成功'))
    // Opening has already fetched the list, so the later checks compare with this count instead of
    // a fixed number.
    const lists = fake.requestsOf('userAddressList').length
    await model.setDefault(model.data.lists[1]!)
    expect(fake.requestsOf('userAddressSetDefault')[0]!.fields).toEqual({ address_id: 2 })
    expect(events).toEqual([['dizhi_binahu', { msg: '修改默认地址' }]])
    expect(fake.toastTexts().at(-1)).toBe('设置成功')
    expect(fake.requestsOf('userAddressList')).toHaveLength(lists + 1)

    fake.answer('userAddressSetDefault', { code: 0, msg: '地址不存在', data: null })
    await model.setDefault(model.data.lists[1]!)
    expect(fake.toastTexts().at(-1)).toBe('地址不存在')
    // A refused change reloads the list as well: one reload for the success and one for the
    // refusal make two.
    expect(fake.requestsOf('userAddressList')).toHaveLength(lists + 2)
  })

  // Columns are the case name, the shopper's choice, the backend's answer, the expected toasts and
  // the expected events. A refusal is expected to stay silent, with no toast and no event.
  it.each([
    ['declined', false, ok(null, '删除成功'), [], []],
    ['refused', true, { code: 0, msg: '地址不存在', data: null }, [], []],
    [
      'done for the address in use',
      true,
      ok(null, '删除成功'),
      ['删除成功'],
      [
        ['dizhi_binahu', { msg: '删除地址' }],
        ['dizhi_del', { msg: '删除地址' }],
      ],
    ],
  ])('should handle a delete %s', async (_case, confirm, answer, toasts, expected) => {
    // The id in the address marks the address in use. It is 2, the same as lists[1], so a
    // successful delete must announce dizhi_del besides dizhi_binahu.
    const { t, model, fake, events } = await openList(`${LIST}?id=2`)
    fake.answer('userAddressDelete', answer)
    const lists = fake.requestsOf('userAddressList').length
    model.askDelete(model.data.lists[1]!)
    expect(t.services.app.customShowModelPopupOptions?.title).toBe('确认删除收货地址？')
    // Plays the shopper's tap by calling the popup's callback by hand, with confirm and cancel as
    // opposites.
    t.services.app.customShowModelPopupSucess!({ confirm, cancel: !confirm })
    // Fixed waits are used because the declined and refused rows produce nothing that waitFor
    // could wait for.
    await settle()
    await settle()
    expect(fake.requestsOf('userAddressDelete').map((r) => r.fields)).toEqual(
      confirm ? [{ address_ids: 2 }] : [],
    )
    expect(fake.toastTexts()).toEqual(toasts)
    expect(events).toEqual(expected)
    // Expected events double as the sign of success: two events mean one reload, an empty list
    // means none.
    expect(fake.requestsOf('userAddressList').length).toBe(lists + (expected.length ? 1 : 0))
  })

  // The counterpart of the row above: address 1 is in use while address 2 is deleted, so the list
  // change is announced alone.
  it('should not emit dizhi_del for an address other than the one in use', async () => {
    const { t, model, fake, events } = await openList(`${LIST}?id=1`)
    fake.answer('userAddressDelete', ok(null, '删除成功'))
    model.askDelete(model.data.lists[1]!)
    t.services.app.customShowModelPopupSucess!({ confirm: true, cancel: false })
    await vi.waitFor(() => expect(events).toEqual([['dizhi_binahu', { msg: '删除地址' }]]))
  })
})

describe('address form', () => {
  // Stacks order screen, list and form, so one step back lands on the list and two steps on the
  // order screen. The tests tell the two ways of closing apart by this.
  function openForm(query = '', prepare?: (fake: FakePlatform) => void) {
    const t = signedIn(prepare)
    t.fake.stack.navigateTo('/pages/index/ti_order/ti_order')
    t.fake.stack.navigateTo(LIST)
    const { model, entry } = t.open(createAddressFormScreen, FORM + query)
    return { t, model, entry, fake: t.fake, events: heard(t) }
  }

  // Fills in values that pass the checks, so a failing save can be put down to the overrides.
  function fill(model: ReturnType<typeof openForm>['model'], over: Record<string, string> = {}) {
    Object.assign(model.data, {
      name: '王小明',
      phone: '13912345678',
      region: '北京-北京市-东城区',
      detail: '东华门大街1号',
      ...over,
    })
  }

  // The long name has 13 characters against a limit of 12, and the short phone has 10 digits. The
  // last row breaks three fields at once and expects the name message, which pins the order of the
  // checks.
  it.each([
    [{ name: '' }, '请输入收货人姓名~'],
    [{ name: '  ' }, '请输入收货人姓名~'],
    [{ name: '一二三四五六七八九十一二三' }, '收货人姓名长度不能大于12~'],
    [{ phone: '' }, '请输入收货人手机号~'],
    [{ phone: '1391234567' }, '收货人手机号格式不正确~'],
    [{ region: '' }, '请选择省市区~'],
    [{ detail: '' }, '请输入详细地址~'],
    [{ name: '', phone: '', detail: '' }, '请输入收货人姓名~'],
  ])('should stop a save of %o with its first failed check', async (over, msg) => {
    const { model, fake } = openForm()
    fill(model, over)
    await model.save()
    expect(fake.toastTexts()).toEqual([msg])
    expect(fake.requests.filter((r) => r.key === 'addAddress')).toHaveLength(0)
  })

  it('should add a municipality address once however fast the taps, then close after 1200 ms', async () => {
    const { model, entry, fake, events } = openForm()
    expect(entry.title).toBe('新增地址')
    let answer!: (v: unknown) => void
    // The answer is held back and released by hand, so the second tap falls while saveState is
    // still saving.
    fake.answer('addAddress', () => new Promise((r) => (answer = r)))
    fill(model)
    model.onDefaultChange(true)
    // Must come before the save, since the closing timer has to be created on the fake clock to be
    // moved by hand.
    vi.useFakeTimers()
    model.onNavigationBarButtonTap()
    model.onNavigationBarButtonTap()
    expect(fake.requestsOf('addAddress')).toHaveLength(1)
    const fields = fake.requestsOf('addAddress')[0]!.fields
    // Comparing entries pins the order of the fields as well as their values. The region text is
    // split at its dashes into province, city and district, and the key comes last as 32 hex
    // digits.
    expect(Object.entries(fields)).toEqual([
      ['name', '王小明'],
      ['mobile', '13912345678'],
      ['province', '北京'],
      ['city', '北京市'],
      ['district', '东城区'],
      ['address', '东华门大街1号'],
      ['is_default', 1],
      ['type', 2],
      ['idempotency_key', expect.stringMatching(/^[0-9a-f]{32}$/)],
    ])
    answer(ok(address(9), '添加成功'))
    await flush()
    expect(model.data.saveState).toBe('done')
    // A tap between the answer and the close finds saveState done and must not send a second
    // address.
    model.onNavigationBarButtonTap()
    expect(fake.requestsOf('addAddress')).toHaveLength(1)
    // Two toasts are right: one is the backend's message, the other the form's own text, and here
    // they read the same.
    expect(fake.toastTexts()).toEqual(['添加成功', '添加成功'])
    expect(events).toEqual([['dizhi_binahu', { msg: '添加地址' }]])
    // Stopping at 1199 ms and then adding 1 ms fixes the delay at 1200 exactly.
    vi.advanceTimersByTime(1199)
    expect(fake.stack.top?.path).toBe('pagecenter/pages/my/add_address/index')
    vi.advanceTimersByTime(1)
    expect(fake.stack.top?.path).toBe('pagecenter/pages/my/address/index')
  })

  // With a type, the opener gets the record itself and the form goes back two screens at once,
  // past the list. No closing timer is involved, so real timers will do.
  it.each([
    ['order', 'ORDER_ADDRESS'],
    ['send', 'SENDD_ADDRESS'],
    ['shou', 'SHOUD_ADDRESS'],
  ])('should hand a new address to the opener for type %s and go back two screens', async (type, event) => {
    const { model, fake, events } = openForm(`?type=${type}`, (f) =>
      f.answer('addAddress', ok(address(9), '添加成功')),
    )
    fill(model)
    await model.save()
    expect(events).toEqual([[event, address(9)]])
    expect(fake.stack.top?.path).toBe('pages/index/ti_order/ti_order')
  })

  it('should keep the input and allow another save after a refusal or a failed request', async () => {
    const { model, fake } = openForm('', (f) =>
      f.answerInTurn('addAddress', [
        { code: 0, msg: '收货人手机号格式不正确', data: null },
        new HttpStatus(500),
      ]),
    )
    fill(model)
    await model.save()
    expect(fake.toastTexts()).toEqual(['收货人手机号格式不正确'])
    expect(model.data.saveState).toBe('idle')
    await model.save()
    expect(model.data.saveState).toBe('idle')
    expect(model.data.name).toBe('王小明')
    // Every try of this form is the same address to the backend; another form is another.
    const keys = fake.requestsOf('addAddress').map((r) => r.fields.idempotency_key)
    // The second try is compared with the first one's key, so a changed key between tries would
    // fail here.
    expect(keys).toEqual([expect.any(String), keys[0]])
    const other = openForm('', (f) => f.answer('addAddress', new HttpStatus(500)))
    fill(other.model)
    await other.model.save()
    expect(other.fake.requestsOf('addAddress')[0]!.fields.idempotency_key).not.toBe(keys[0])
  })

  // Status 0 plays the missing network. The toast comes from the http client, because getInfo
  // swallows the error, and the empty name shows that nothing was filled in.
  it('should ask again for the edited address after its first request found no network', async () => {
    const { model, fake } = openForm('?id=5', (f) =>
      f.answerInTurn('userAddressGetInfo', [new HttpStatus(0), ok(address(5))]),
    )
    await settle()
    expect(fake.toastTexts()).toEqual(['网络连接失败，请检查网络后重试'])
    expect(model.data.name).toBe('')
    model.retryInfo()
    await vi.waitFor(() => expect(model.data.name).toBe('n5'))
  })

  // Type 3 differs from the form's default of 2, so finding it in the update proves that it came
  // from the loaded record.
  it('should load an address for editing and send it back with its id and type', async () => {
    const record = address(5, {
      province: '河北省',
      city: '石家庄市',
      district: '长安区',
      is_default: 1,
      type: 3,
    })
    const { model, entry, fake, events } = openForm('?id=5', (f) => {
      f.answer('userAddressGetInfo', ok(record))
      f.answer('userAddressUpdate', ok(null, '修改成功'))
    })
    expect(entry.title).toBe('编辑地址')
    expect(fake.requestsOf('userAddressGetInfo')[0]!.fields).toEqual({ address_id: '5' })
    await vi.waitFor(() => expect(model.data.region).toBe('河北省-石家庄市-长安区'))
    expect(model.data).toMatchObject({
      name: 'n5',
      phone: '13912345678',
      detail: '街5号',
      isDefault: 1,
      checked: true,
    })

    vi.useFakeTimers()
    await model.save()
    // An update carries address_id and type where an add carries a key, and lng and lat are absent
    // because this record has no coordinates.
    expect(Object.keys(fake.requestsOf('userAddressUpdate')[0]!.fields)).toEqual([
      'name',
      'mobile',
      'province',
      'city',
      'district',
      'address',
      'is_default',
      'address_id',
      'type',
    ])
    expect(fake.requestsOf('userAddressUpdate')[0]!.fields).toMatchObject({ address_id: '5', type: 3 })
    expect(fake.toastTexts()).toEqual(['修改成功'])
    expect(events).toEqual([['dizhi_binahu', { msg: '修改地址' }]])
    // Leaving by hand before the delayed close keeps the shopper where they went.
    fake.stack.navigateBack()
    // Leaving unloads the form, which clears its timer. Were the timer still running, this step
    // would go back once more and show the order screen.
    vi.advanceTimersByTime(1200)
    expect(fake.stack.top?.path).toBe('pagecenter/pages/my/address/index')
  })

  // The last row joins name and address, then cuts the first 广东省深圳市南山区 out of the result. 科技园
  // therefore leads the detail, while later repeats of the region stay.
  it.each([
    [{ name: '我的位置', address: '东华门大街1号' }, { detail: '东华门大街1号' }],
    [{ name: '东华门大街1号', address: '东华门大街1号' }, { detail: '东华门大街1号' }],
    [{ name: '故宫', address: '景山前街4号' }, { detail: '故宫景山前街4号' }],
    [
      {
        name: '广东省深圳市南山区科技园',
        address: '广东省深圳市南山区科技园广东省深圳市南山区',
        citys: { areap: '广东省', areac: '深圳市', areax: '南山区' },
      },
      { detail: '科技园广东省深圳市南山区科技园广东省深圳市南山区', region: '广东省-深圳市-南山区' },
    ],
  ])('should read the map place %o', (place, expected) => {
    // The zero coordinates just complete the place; placeToAddress does not read them.
    expect(placeToAddress({ latitude: 0, longitude: 0, ...place } as ChosenPlace)).toEqual(expected)
  })

  it('should open the map at an edited address and send a chosen point after the fields', async () => {
    const { t, model, fake } = openForm('?id=5', (f) => {
      // Coordinates come as text and stay text, so the trailing zeros of '116.397200' survive into
      // the map's query.
      f.answer('userAddressGetInfo', ok({ ...address(5), lng: '116.397200', lat: '39.917500' }))
      f.answer('userAddressUpdate', ok(null, '修改成功'))
    })
    // getInfo sets lat last, so once it is there the other fields are filled too.
    await vi.waitFor(() => expect(model.data.lat).toBe('39.917500'))
    model.chooseOnMap()
    expect(fake.stack.top?.path).toBe('pages/choose_address/choose_address')
    expect(fake.stack.top?.query).toEqual({ latitude: '39.917500', longitude: '116.397200' })
    fake.stack.navigateBack()
    t.services.bus.emit('customChooseLocation', {
      name: '天津市和平区滨江道219号',
      address: '滨江道步行街',
      latitude: '39.122',
      longitude: '117.2',
      citys: { areap: '天津市', areac: '天津市', areax: '和平区' },
    })
    vi.useFakeTimers()
    await model.save()
    const fields = fake.requestsOf('userAddressUpdate')[0]!.fields
    // Coordinates follow type at the end of the fields, with lng before lat.
    expect(Object.keys(fields).slice(-3)).toEqual(['type', 'lng', 'lat'])
    expect(fields).toMatchObject({
      province: '天津市',
      city: '天津市',
      district: '和平区',
      lng: '117.2',
      lat: '39.122',
    })
  })

  // The first place brings no citys, so the region set by hand must survive. The second one's name
  // is exactly its three region parts joined; cutting them from name plus address leaves 新华道2号.
  it('should fill the form from a place chosen on the map', () => {
    const { t, model } = openForm()
    model.data.region = '北京-北京市-东城区'
    t.services.bus.emit('customChooseLocation', {
      name: '我的位置',
      address: '新华道1号',
      latitude: 1,
      longitude: 2,
    })
    expect(model.data).toMatchObject({ detail: '新华道1号', region: '北京-北京市-东城区' })
    t.services.bus.emit('customChooseLocation', {
      name: '河北省唐山市路南区',
      address: '新华道2号',
      latitude: 1,
      longitude: 2,
      citys: { areap: '河北省', areac: '唐山市', areax: '路南区' },
    })
    expect(model.data).toMatchObject({ detail: '新华道2号', region: '河北省-唐山市-路南区' })
  })
})
