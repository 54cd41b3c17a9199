import { isSuccess, validate, type AddressRecord, type ChosenPlace } from '@velisto/contract'
import { reactive } from 'vue'

import type { ScreenContext } from '../../core/screenContext'
import { newSubmissionKey } from '../../core/submissionKey'
import type { Query } from '../../platform/ports'

/** The longest consignee name; the name field takes no more either. */
export const NAME_MAX_LENGTH = 12
const CLOSE_DELAY = 1200

/** idle → saving (request out) → done (waiting to close); a refusal returns to idle. */
export type SaveState = 'idle' | 'saving' | 'done'

interface PlaceRegion {
  areap?: string
  areac?: string
  areax?: string
}

/** What a place from the map chooser makes of the detail text and the region. */
export function placeToAddress(place: ChosenPlace): { detail: string; region?: string } {
  const name = String(place.name ?? '')
  const address = String(place.address ?? '')
  let detail = name === address || name === '我的位置' ? address : name + address
  const citys = place.citys as PlaceRegion | undefined
  if (!citys || typeof citys !== 'object') return { detail }
  const parts = [citys.areap ?? '', citys.areac ?? '', citys.areax ?? '']
  detail = detail.replace(parts.join(''), '')
  return { detail, region: parts.join('-') }
}

/** A coordinate as text, or '' when it is none. */
function coordinate(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') return ''
  const t = String(value).trim()
  return t !== '' && Number.isFinite(Number(t)) ? t : ''
}

export function createAddressFormScreen({ http, bus, message, platform, page }: ScreenContext) {
  const data = reactive({
    name: '',
    phone: '',
    /** The three region names joined by "-". */
    region: '',
    detail: '',
    isDefault: 0,
    checked: false,
    addressId: '',
    active: 2 as number | string,
    isChoose: '',
    saveState: 'idle' as SaveState,
    /** Coordinates of the address: the loaded ones, or those of a place chosen on the map. */
    lng: '',
    lat: '',
  })
  let closeTimer: ReturnType<typeof setTimeout> | undefined
  // One key for every attempt to add this form's address, so a resend after a lost answer saves it
  // once; a new one after the address is saved.
  let addKey = newSubmissionKey()

  async function getInfo() {
    try {
      const answer = await http.call('userAddressGetInfo', { address_id: data.addressId })
      const record = answer.data
      if (!isSuccess(answer) || !record) {
        message.info(answer.msg)
        return
      }
      data.region = `${record.province}-${record.city}-${record.district}`
      data.detail = record.address ?? ''
      data.name = record.name ?? ''
      data.phone = record.mobile ?? ''
      data.isDefault = Number(record.is_default) === 1 ? 1 : 0
      data.active = record.type ?? 2
      data.checked = Number(record.is_default) !== 0
      data.lng = coordinate(record.lng)
      data.lat = coordinate(record.lat)
    } catch {
      // The client has told the shopper already.
    }
  }

  /** The first failed check's message, or '' when the form may be sent. */
  function firstProblem(): string {
    if (!validate(data.name, 'require')) return '请输入收货人姓名~'
    if ([...data.name].length > NAME_MAX_LENGTH) return `收货人姓名长度不能大于${NAME_MAX_LENGTH}~`
    if (!validate(data.phone, 'require')) return '请输入收货人手机号~'
    if (!validate(data.phone, 'phone')) return '收货人手机号格式不正确~'
    if (!validate(data.region, 'require')) return '请选择省市区~'
    if (!validate(data.detail, 'require')) return '请输入详细地址~'
    return ''
  }

  function closeLater() {
    clearTimeout(closeTimer)
    closeTimer = setTimeout(() => platform.navigation.navigateBack(1), CLOSE_DELAY)
  }

  function afterAdd(record: AddressRecord) {
    const handOver = { order: 'ORDER_ADDRESS', send: 'SENDD_ADDRESS', shou: 'SHOUD_ADDRESS' } as const
    const event = handOver[data.isChoose as keyof typeof handOver]
    if (event) {
      bus.emit(event, record)
      platform.navigation.navigateBack(2)
      return
    }
    bus.emit('dizhi_binahu', { msg: '添加地址' })
    closeLater()
  }

  async function save() {
    if (data.saveState !== 'idle') return
    const problem = firstProblem()
    if (problem) {
      message.info(problem)
      return
    }
    const [province = '', city = '', district = ''] = data.region.split('-')
    const editing = data.addressId !== ''
    // The backend reads the fields in this order.
    const fields: Record<string, string | number> = {
      name: data.name,
      mobile: data.phone,
      province,
      city,
      district,
      address: data.detail,
      is_default: data.isDefault,
    }
    if (editing) fields.address_id = data.addressId
    fields.type = data.active
    if (data.lng !== '' && data.lat !== '') {
      fields.lng = data.lng
      fields.lat = data.lat
    }
    // Beyond the form's own fields, as order submission carries its key.
    if (!editing) fields.idempotency_key = addKey
    data.saveState = 'saving'
    try {
      const answer = await http.call(editing ? 'userAddressUpdate' : 'addAddress', fields)
      if (!isSuccess(answer)) {
        message.info(answer.msg)
        data.saveState = 'idle'
        return
      }
      data.saveState = 'done'
      if (!editing) addKey = newSubmissionKey()
      if (editing) {
        bus.emit('dizhi_binahu', { msg: '修改地址' })
        message.info('修改成功')
        closeLater()
      } else {
        message.info(answer.msg)
        message.info('添加成功')
        afterAdd(answer.data)
      }
    } catch {
      data.saveState = 'idle'
    }
  }

  return {
    data,
    save,

    onLoad(query: Query) {
      if (query.id) {
        page.setTitle('编辑地址')
        data.addressId = query.id
        void getInfo()
      } else page.setTitle('新增地址')
      data.isChoose = query.type ?? ''
      bus.on('customChooseLocation', (place) => {
        const chosen = placeToAddress(place)
        data.detail = chosen.detail
        if (chosen.region !== undefined) data.region = chosen.region
        const lng = coordinate(place.longitude)
        const lat = coordinate(place.latitude)
        if (lng !== '' && lat !== '') {
          data.lng = lng
          data.lat = lat
        }
      })
    },

    /** Asks again for the address being edited, after its first request failed. */
    retryInfo() {
      if (data.addressId) void getInfo()
    },

    onUnload() {
      // Leaving by hand before the delayed close must not take the shopper one screen further.
      clearTimeout(closeTimer)
    },

    onNavigationBarButtonTap() {
      void save()
    },

    onRegionConfirm(result: { label: string }) {
      data.region = result.label
    },

    onDefaultChange(on: boolean) {
      data.checked = on
      data.isDefault = on ? 1 : 0
    },

    chooseOnMap() {
      // An edited address opens the map where it stands.
      const at =
        data.lat !== '' && data.lng !== ''
          ? `?latitude=${encodeURIComponent(data.lat)}&longitude=${encodeURIComponent(data.lng)}`
          : ''
      platform.navigation.navigateTo('/pages/choose_address/choose_address' + at)
    },
  }
}

export type AddressFormScreen = ReturnType<typeof createAddressFormScreen>
