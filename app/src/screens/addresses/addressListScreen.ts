import { isSuccess } from '@velisto/contract'
import { reactive } from 'vue'

import { ADDRESS_FORM_URL, type AddressRecord } from './addressBook'
import type { ScreenContext } from '../../core/screenContext'
import type { Query } from '../../platform/ports'

export function createAddressListScreen({ app, http, bus, message, platform }: ScreenContext) {
  const data = reactive({
    type: '',
    id: '',
    lists: [] as AddressRecord[],
    loaded: false,
  })
  let listRequest = 0
  let settingDefault = false
  let deleting = false

  /** The answer of the latest request wins, so a slow earlier answer cannot bring back a deleted card. */
  async function getList() {
    const mine = ++listRequest
    try {
      const answer = await http.call('userAddressList', {}, { method: 'GET' })
      if (mine !== listRequest) return
      if (isSuccess(answer)) data.lists = Array.isArray(answer.data) ? answer.data : []
    } catch {
      // The client has told the shopper already; the empty state shows instead of a spinner.
    } finally {
      if (mine === listRequest) data.loaded = true
    }
  }

  function openForm(id: number | string) {
    platform.navigation.navigateTo(`${ADDRESS_FORM_URL}?id=${id}`)
  }

  async function deleteAddress(item: AddressRecord) {
    if (deleting) return
    deleting = true
    try {
      const answer = await http.call('userAddressDelete', { address_ids: item.address_id })
      if (!isSuccess(answer)) return
      message.info(answer.msg)
      bus.emit('dizhi_binahu', { msg: '删除地址' })
      if (String(item.address_id) === data.id) bus.emit('dizhi_del', { msg: '删除地址' })
      void getList()
    } catch {
      // The client has told the shopper already.
    } finally {
      deleting = false
    }
  }

  return {
    data,

    onLoad(query: Query) {
      data.type = query.type ?? ''
      data.id = query.id ?? ''
    },

    onShow() {
      void getList()
    },

    chooseAddress(item: AddressRecord) {
      if (data.type === 'order') {
        bus.emit('ORDER_ADDRESS', item)
        platform.navigation.navigateBack(1)
      } else openForm(item.address_id)
    },

    editAddress(item: AddressRecord) {
      openForm(item.address_id)
    },

    async setDefault(item: AddressRecord) {
      if (Number(item.is_default) === 1) {
        message.info('此地址已是默认地址')
        return
      }
      if (settingDefault) return
      settingDefault = true
      try {
        const answer = await http.call('userAddressSetDefault', { address_id: item.address_id })
        // The cards stay until the new list arrives, so the empty state never flashes in between.
        void getList()
        if (isSuccess(answer)) {
          bus.emit('dizhi_binahu', { msg: '修改默认地址' })
          message.info('设置成功')
        } else message.info(answer.msg)
      } catch {
        // The client has told the shopper already.
      } finally {
        settingDefault = false
      }
    },

    askDelete(item: AddressRecord) {
      app.customShowModalPopup({
        title: '确认删除收货地址？',
        success: (result) => {
          if (result.confirm) void deleteAddress(item)
        },
      })
    },

    addAddress() {
      platform.navigation.navigateTo(`${ADDRESS_FORM_URL}?type=${encodeURIComponent(data.type)}`)
    },
  }
}

export type AddressListScreen = ReturnType<typeof createAddressListScreen>
