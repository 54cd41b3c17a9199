/*
 * Shows one coupon definition with a paged, filterable list of its issued coupons, and carries out
 * the actions on it. The id is fixed when the function is called, so another coupon needs another
 * call. load reads the definition first and then page 1 of the issued list. The actions replace
 * coupon with the definition the server answers, which keeps its counts and flags current without
 * a separate read.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import {
  ISSUED_PER_PAGE,
  type CouponDefinitionRecord,
  type IssuedCouponRecord,
  type IssuedCouponState,
} from '@velisto/contract/console'
import { api } from '../../api/client.ts'
import { confirmed } from '../../components/confirmed.ts'
import { showFailure } from './couponsModel.ts'

/**
 * One coupon definition: its counts and its issued coupons by state, a page at a time; issuing it
 * to everybody, the gift to new shoppers, and stopping it.
 */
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
    busy: false,

    async load() {
      try {
        model.coupon = await api('GET /coupons/:id', { params: { id } })
      } catch (err) {
        // Without a definition there is nothing to list, so the issued coupons are not requested.
        model.failed = err instanceof Error ? err.message : '读取失败'
        return
      }
      await model.loadIssued(1)
    },
    async loadIssued(page = model.page) {
      model.loading = true
      try {
        // The empty state is turned into undefined, so it is not passed on as a filter value of
        // ''.
        const answer = await api('GET /coupons/:id/issued', {
          params: { id },
          query: { page, state: model.state || undefined },
        })
        model.issued = answer.items
        model.total = answer.total
        // Updated along with the rows, so after a failure page still describes what is shown.
        model.page = page
      } catch (err) {
        showFailure(err)
      } finally {
        model.loading = false
      }
    },
    async chooseState(state: IssuedCouponState | '') {
      model.state = state
      // The current page number may not exist under another state, so the list starts over.
      await model.loadIssued(1)
    },
    async issueToEverybody() {
      // A local copy keeps the null check valid for the name used in the question.
      const coupon = model.coupon
      if (!coupon || model.busy) return
      const ask = `给每位还没有「${coupon.name}」的注册用户各发放一张？已领取的用户不会重复发放。`
      if (!(await confirmed(ask, '发给全部用户', '发放'))) return
      // Set after the confirmation, so declining leaves no flag to reset.
      model.busy = true
      try {
        const answer = await api('POST /coupons/:id/issue-all', { params: { id } })
        model.coupon = answer.definition
        // A count of 0 is a success as well: nobody was left without the coupon.
        ElMessage.success(answer.issued > 0 ? `已发放${answer.issued}张` : '所有用户都已领取过')
        // Uses the state filter in force, so the new coupons appear if they match it.
        await model.loadIssued(1)
      } catch (err) {
        showFailure(err)
      } finally {
        model.busy = false
      }
    },
    async setForNewShoppers(on: boolean) {
      try {
        // coupon changes just on success, so after a refusal it still holds the setting from
        // before.
        model.coupon = await api('POST /coupons/:id/new-shoppers', { params: { id }, body: { on } })
        ElMessage.success(on ? '新用户注册时将自动发放' : '新用户注册时不再发放')
      } catch (err) {
        showFailure(err)
      }
    },
    async stop() {
      const coupon = model.coupon
      if (!coupon || model.busy) return
      const ask = `停止发放「${coupon.name}」？已发放的优惠券仍可使用，停止后不能恢复。`
      if (!(await confirmed(ask, '停止发放', '停止发放'))) return
      model.busy = true
      try {
        // Replaces the definition alone; the issued list is not reloaded, as coupons already given
        // out stay usable.
        model.coupon = await api('POST /coupons/:id/stop', { params: { id } })
        ElMessage.success('已停止发放')
      } catch (err) {
        showFailure(err)
      } finally {
        model.busy = false
      }
    },
  })
  return model
}
