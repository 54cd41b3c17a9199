import { goodsDetailRead } from '@velisto/contract'

import type { AppState } from '../../core/appState'
import { sendEarly, takeEarly } from '../../core/earlyReads'
import type { HttpClient } from '../../core/httpClient'

// The goods details screen's read, in a module of its own so that a launch straight onto that
// screen can send it from the entry chunk while the screen's own chunk is still on its way.

function fields(app: AppState, goodsId: string) {
  return goodsDetailRead(goodsId, app.token ? (app.userInfo?.id ?? '') : '').fields
}

export function sendGoodsDetailEarly(http: HttpClient, app: AppState, goodsId: string): void {
  sendEarly(http, 'getGoodsDetail', fields(app, goodsId), { method: 'GET' })
}

export function readGoodsDetail(http: HttpClient, app: AppState, goodsId: string) {
  const sent = fields(app, goodsId)
  return takeEarly('getGoodsDetail', sent) ?? http.call('getGoodsDetail', sent, { method: 'GET' })
}
