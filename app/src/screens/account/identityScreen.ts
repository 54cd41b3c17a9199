/*
 * Lets the user pick a kind of account and replaces this page with the matching form, handing on
 * the kind and the lei value it was opened with.
 */
import { reactive } from 'vue'

import type { ScreenContext } from '../../core/screenContext'

export const IDENTITY_TILES = [
  { kind: 1, text: '餐饮店', hint: '餐厅、食堂、小吃店等商户' },
  { kind: 0, text: '个人', hint: '为自己和家人购买' },
] as const

export function createIdentityScreen({ app, platform }: ScreenContext) {
  const data = reactive({ types: '0', lei: '1' })

  return {
    data,
    tiles: IDENTITY_TILES,

    onLoad(query: Record<string, string>) {
      // A missing or empty parameter keeps its default.
      if (query.types !== undefined && query.types !== '') data.types = query.types
      if (query.lei !== undefined && query.lei !== '') data.lei = query.lei
    },

    onBackPress() {
      // Only lei '1' drops the token, and only the one in app; storage is not touched here.
      if (data.lei === '1') app.token = ''
      return false
    },

    choose(kind: number) {
      // With types '-1' and lei '1', choose(0) opens the renzheng page with type=0&lei=1.
      const target =
        data.types === '-1' ? '/pagecenter/pages/my/renzheng/renzheng' : '/pagecenter/pages/my/register/index'
      platform.navigation.redirectTo(`${target}?type=${kind}&lei=${data.lei}`)
    },
  }
}

export type IdentityScreen = ReturnType<typeof createIdentityScreen>
