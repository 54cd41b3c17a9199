import { reactive } from 'vue'
import {
  ISSUED_PER_PAGE,
  type CouponDefinitionRecord,
  type IssuedCouponRecord,
  type IssuedCouponState,
} from '@velisto/contract/console'
import { api } from '../../api/client.ts'
import { showFailure } from './couponsModel.ts'

/** One coupon definition: its counts and its issued coupons, by state, a page at a time. */
export function useCouponDetail(id: number) {
  const model = reactive({
    coupon: null as CouponDefinitionRecord | null,
    /** The definition could not be read (missing, or refused): the screen says so. */
    failed: '',
    issued: [] as IssuedCouponRecord[],
    total: 0,
    page: 1,
    perPage: ISSUED_PER_PAGE,
    /** '' for every state. */
    state: '' as IssuedCouponState | '',
    loading: false,

    async load() {
      try {
        model.coupon = await api('GET /coupons/:id', { params: { id } })
      } catch (err) {
        model.failed = err instanceof Error ? err.message : '读取失败'
        return
      }
      await model.loadIssued(1)
    },
    async loadIssued(page = model.page) {
      model.loading = true
      try {
        const answer = await api('GET /coupons/:id/issued', {
          params: { id },
          query: { page, state: model.state || undefined },
        })
        model.issued = answer.items
        model.total = answer.total
        model.page = page
      } catch (err) {
        showFailure(err)
      } finally {
        model.loading = false
      }
    },
    async chooseState(state: IssuedCouponState | '') {
      model.state = state
      await model.loadIssued(1)
    },
  })
  return model
}
