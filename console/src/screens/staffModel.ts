/*
 * Keeps the staff list and the state of two dialogs, adding and resetting, which share one busy
 * flag and one errors record. The list is fetched once per load; after that each change puts the
 * row the server answered into it, so nothing is changed on screen before the server agrees.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { staffPasswordProblem, type StaffRecord, type StaffRole } from '@velisto/contract/console'
import { api, ConsoleError } from '../api/client.ts'

/** The owner's staff list: add an account, change its role, disable it, reset its password. */
export function useStaff() {
  // A refusal naming a field goes under that field when the caller passes its errors record;
  // anything else pops up as a message. Loading, role and disable calls pass none, as they have no
  // form.
  const show = (err: unknown, errors?: Record<string, string>) => {
    if (err instanceof ConsoleError && err.field && errors) errors[err.field] = err.message
    else ElMessage.error(err instanceof Error ? err.message : '操作失败')
  }
  const replace = (row: StaffRecord) => {
    model.staff = model.staff.map((s) => (s.id === row.id ? row : s))
  }
  const model = reactive({
    staff: [] as StaffRecord[],
    loading: false,
    busy: false,
    adding: false,
    resetting: false,
    resetFor: null as StaffRecord | null,
    resetPassword: '',
    form: { account: '', role: 'operations' as StaffRole, password: '' },
    errors: {} as Record<string, string>,
    async load() {
      model.loading = true
      try {
        model.staff = await api('GET /staff')
      } catch (err) {
        show(err)
      } finally {
        model.loading = false
      }
    },
    openAdd() {
      // A fresh form each time, so an abandoned entry does not reappear.
      model.form = { account: '', role: 'operations', password: '' }
      model.errors = {}
      model.adding = true
    },
    async add() {
      if (model.busy) return
      model.errors = {}
      const problem = staffPasswordProblem(model.form.password)
      // Both checks run before the return, so a bad password and an empty account show together.
      if (problem) model.errors.password = problem
      if (!model.form.account.trim()) model.errors.account = '请填写账号'
      if (Object.keys(model.errors).length) return
      model.busy = true
      try {
        // The account is sent trimmed, the password exactly as typed.
        const row = await api('POST /staff', { body: { ...model.form, account: model.form.account.trim() } })
        model.staff = [...model.staff, row]
        model.adding = false
        ElMessage.success('已新增员工')
      } catch (err) {
        show(err, model.errors)
      } finally {
        model.busy = false
      }
    },
    async setRole(row: StaffRecord, role: StaffRole) {
      try {
        // If the call fails, replace is not reached and the row keeps its old role.
        replace(await api('POST /staff/:id/role', { params: { id: row.id }, body: { role } }))
        ElMessage.success('角色已修改')
      } catch (err) {
        show(err)
      }
    },
    async setDisabled(row: StaffRecord, disabled: boolean) {
      try {
        replace(await api('POST /staff/:id/disabled', { params: { id: row.id }, body: { disabled } }))
        ElMessage.success(disabled ? '已停用' : '已启用')
      } catch (err) {
        show(err)
      }
    },
    openReset(row: StaffRecord) {
      model.resetFor = row
      model.resetPassword = ''
      model.errors = {}
      model.resetting = true
    },
    async reset() {
      if (model.busy || !model.resetFor) return
      const problem = staffPasswordProblem(model.resetPassword)
      if (problem) {
        model.errors = { password: problem }
        return
      }
      model.busy = true
      try {
        replace(
          await api('POST /staff/:id/password', {
            params: { id: model.resetFor.id },
            body: { password: model.resetPassword },
          }),
        )
        // Closes only on success; after a refusal the dialog stays open with the typed password.
        model.resetting = false
        ElMessage.success('密码已重置')
      } catch (err) {
        show(err, model.errors)
      } finally {
        model.busy = false
      }
    },
  })
  return model
}
