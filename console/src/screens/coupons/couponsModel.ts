/*
 * Keeps one page of coupon definitions and the two dialogs that work on them, the definition form
 * and the issue form, in a single reactive object. The form edits a flat copy: formOf makes it
 * from a row and inputOf turns it back into a request body, so the list changes only once the
 * server has answered. save and issue share the busy flag and the errors record, so neither starts
 * while the other runs, and both hand failures to showFailure. The text helpers need no state and
 * turn amounts and validity into display strings.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import {
  COUPONS_PER_PAGE,
  type CouponDefinitionInput,
  type CouponDefinitionRecord,
  type CouponValidity,
} from '@velisto/contract/console'
import { api, ConsoleError } from '../../api/client.ts'

/** What the definition form edits: money as typed, both kinds of validity kept while switching. */
interface CouponForm {
  name: string
  money: string
  minOrder: string
  kind: CouponValidity['kind']
  from: string
  until: string
  days: number
  total: number
  forNewShoppers: boolean
}

const emptyForm = (): CouponForm => ({
  name: '',
  money: '',
  minOrder: '0',
  kind: 'days',
  from: '',
  until: '',
  days: 30,
  total: 100,
  forNewShoppers: false,
})

/**
 * The defaults go in first so that the kind of validity the definition lacks still has a value:
 * one valid for 7 days opens with both dates empty, one with dates opens with days at 30.
 */
function formOf(c: CouponDefinitionRecord): CouponForm {
  return {
    ...emptyForm(),
    name: c.name,
    money: c.money,
    minOrder: c.minOrder,
    kind: c.validity.kind,
    ...(c.validity.kind === 'dates'
      ? { from: c.validity.from, until: c.validity.until }
      : { days: c.validity.days }),
    total: c.total,
    forNewShoppers: c.forNewShoppers,
  }
}

/**
 * Only the fields of the chosen kind are sent; dates picked before switching to days stay in the
 * form and are left out of the body.
 */
function inputOf(f: CouponForm): CouponDefinitionInput {
  return {
    name: f.name.trim(),
    money: f.money.trim(),
    minOrder: f.minOrder.trim(),
    validity:
      f.kind === 'dates' ? { kind: 'dates', from: f.from, until: f.until } : { kind: 'days', days: f.days },
    total: f.total,
    forNewShoppers: f.forNewShoppers,
  }
}

/** "领取后30天" or "2027-01-01 至 2027-01-31". */
export function validityText(v: CouponValidity): string {
  return v.kind === 'days' ? `领取后${v.days}天` : `${v.from} 至 ${v.until}`
}

/** "无门槛" or "满30.00". */
export function minimumText(minOrder: string): string {
  // Compared as a number, so "0" and "0.00" both read as no minimum, while "30.00" keeps its
  // decimals as written.
  return Number(minOrder) === 0 ? '无门槛' : `满${minOrder}`
}

/** "满30.00减6.00" or "无门槛减3.00". */
export function offerText(c: Pick<CouponDefinitionRecord, 'money' | 'minOrder'>): string {
  return `${minimumText(c.minOrder)}减${c.money}`
}

/**
 * A ConsoleError that names a field goes under that field when the caller passes an errors record;
 * everything else becomes a pop-up message.
 */
export function showFailure(err: unknown, errors?: Record<string, string>): void {
  if (err instanceof ConsoleError && err.field && errors) errors[err.field] = err.message
  else ElMessage.error(err instanceof Error ? err.message : '操作失败')
}

/** The coupon definitions: define one, edit it while none is issued, issue it to a shopper. */
export function useCoupons() {
  const replace = (row: CouponDefinitionRecord) => {
    model.coupons = model.coupons.map((c) => (c.id === row.id ? row : c))
  }
  const model = reactive({
    coupons: [] as CouponDefinitionRecord[],
    total: 0,
    page: 1,
    perPage: COUPONS_PER_PAGE,
    loading: false,
    busy: false,
    /** The definition form: open, and the definition it edits (null: a new one). */
    editing: false,
    editFor: null as CouponDefinitionRecord | null,
    form: emptyForm(),
    errors: {} as Record<string, string>,
    /** The issue-to-one-shopper form. */
    issuing: false,
    issueFor: null as CouponDefinitionRecord | null,
    mobile: '',

    async load(page = model.page) {
      model.loading = true
      try {
        const answer = await api('GET /coupons', { query: { page } })
        model.coupons = answer.items
        model.total = answer.total
        // Set only after the answer is in, so a failed load leaves the rows and the page number
        // agreeing.
        model.page = page
      } catch (err) {
        showFailure(err)
      } finally {
        model.loading = false
      }
    },
    openAdd() {
      model.editFor = null
      model.form = emptyForm()
      model.errors = {}
      model.editing = true
    },
    openEdit(row: CouponDefinitionRecord) {
      model.editFor = row
      model.form = formOf(row)
      model.errors = {}
      model.editing = true
    },
    async save() {
      if (model.busy) return
      model.errors = {}
      const f = model.form
      if (!f.name.trim()) model.errors.name = '请填写优惠券名称'
      if (!f.money.trim()) model.errors.money = '请填写面额'
      if (f.kind === 'dates' && !f.from) model.errors.from = '请选择开始日期'
      if (f.kind === 'dates' && !f.until) model.errors.until = '请选择截止日期'
      if (Object.keys(model.errors).length) return
      model.busy = true
      try {
        const body = inputOf(f)
        if (model.editFor) {
          replace(await api('POST /coupons/:id', { params: { id: model.editFor.id }, body }))
          ElMessage.success('已保存')
        } else {
          await api('POST /coupons', { body })
          // A new definition needs a fresh read for the rows and the total; load handles its own
          // failure, so a failed refresh doesn't look like a failed save.
          await model.load(1)
          ElMessage.success('已新增优惠券')
        }
        // Reached only on success; after a refusal the form stays open with what was typed.
        model.editing = false
      } catch (err) {
        showFailure(err, model.errors)
      } finally {
        model.busy = false
      }
    },
    openIssue(row: CouponDefinitionRecord) {
      model.issueFor = row
      model.mobile = ''
      model.errors = {}
      model.issuing = true
    },
    async issue() {
      if (model.busy || !model.issueFor) return
      model.errors = {}
      if (!model.mobile.trim()) {
        model.errors.mobile = '请填写手机号'
        return
      }
      model.busy = true
      try {
        const answer = await api('POST /coupons/:id/issue', {
          params: { id: model.issueFor.id },
          body: { mobile: model.mobile.trim() },
        })
        // The answer brings the definition along, so its row is swapped without reading the page
        // again.
        replace(answer.definition)
        model.issuing = false
        ElMessage.success('已发放')
      } catch (err) {
        showFailure(err, model.errors)
      } finally {
        model.busy = false
      }
    },
  })
  return model
}
