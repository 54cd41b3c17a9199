/*
 * Keeps the state and actions behind the category tree and its edit form in one reactive object.
 * Successful calls answer with the complete tree, which replaces model.tree, so no change is
 * patched in locally and no reload follows. The form is opened by openAdd or openEdit, which set
 * editId, and save reads editId to choose between creating and updating. A failed load is kept in
 * failed, while failures of the other actions appear as messages or beside a field.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import type { CategoryBody, CategoryRecord } from '@velisto/contract/console'
import { api, ConsoleError } from '../../api/client.ts'
import { confirmed } from '../../components/confirmed.ts'

/** The categories tree: top categories and their children; add, edit, move, show/hide, delete. */
export function useCategories() {
  const fail = (err: unknown) => ElMessage.error(err instanceof Error ? err.message : '操作失败')
  const model = reactive({
    tree: [] as CategoryRecord[],
    loading: true,
    failed: '',
    busy: false,
    editing: false,
    editId: 0,
    form: { name: '', parentId: 0, icon: '', shown: true } as CategoryBody,
    errors: {} as Record<string, string>,
    // Leaves out the category being edited so that it cannot be picked as its own parent. While
    // adding, editId is 0 and the list is filtered against that.
    get tops(): CategoryRecord[] {
      return model.tree.filter((t) => t.id !== model.editId)
    },
    async load() {
      model.loading = true
      model.failed = ''
      try {
        model.tree = await api('GET /categories')
      } catch (err) {
        model.failed = err instanceof Error ? err.message : '加载失败'
      } finally {
        model.loading = false
      }
    },
    // A parentId of 0 makes a top category; passing a category's id makes a child of it.
    openAdd(parentId = 0) {
      model.editId = 0
      model.form = { name: '', parentId, icon: '', shown: true }
      model.errors = {}
      model.editing = true
    },
    openEdit(row: CategoryRecord) {
      model.editId = row.id
      // The fields are copied, so typing in the form does not alter the row shown in the tree
      // until the server has answered.
      model.form = { name: row.name, parentId: row.parentId, icon: row.icon, shown: row.shown }
      model.errors = {}
      model.editing = true
    },
    async save() {
      // Ignores a second press while a request is running, which would otherwise create the
      // category twice.
      if (model.busy) return
      model.errors = {}
      if (!model.form.name.trim()) {
        model.errors.name = '请填写分类名称'
        return
      }
      model.busy = true
      try {
        const body = { ...model.form, name: model.form.name.trim() }
        // An editId of 0 is falsy and means create; another id means update.
        model.tree = model.editId
          ? await api('POST /categories/:id', { params: { id: model.editId }, body })
          : await api('POST /categories', { body })
        model.editing = false
        ElMessage.success('分类已保存')
      } catch (err) {
        // A refusal that names a field goes beside that input, and the form stays open because
        // editing is cleared only on success.
        if (err instanceof ConsoleError && err.field) model.errors[err.field] = err.message
        else fail(err)
      } finally {
        model.busy = false
      }
    },
    async setShown(row: CategoryRecord, shown: boolean) {
      try {
        // The update takes the full set of fields, so the current ones are sent back unchanged
        // with just shown replaced. The row itself is not touched, so a failure leaves the tree as
        // it was.
        const body = { name: row.name, parentId: row.parentId, icon: row.icon, shown }
        model.tree = await api('POST /categories/:id', { params: { id: row.id }, body })
      } catch (err) {
        fail(err)
      }
    },
    async move(row: CategoryRecord, step: -1 | 1) {
      try {
        model.tree = await api('POST /categories/:id/move', { params: { id: row.id }, body: { step } })
      } catch (err) {
        fail(err)
      }
    },
    async remove(row: CategoryRecord) {
      if (!(await confirmed(`确定删除分类「${row.name}」吗？`, '删除分类'))) return
      try {
        model.tree = await api('DELETE /categories/:id', { params: { id: row.id } })
        ElMessage.success('分类已删除')
      } catch (err) {
        fail(err)
      }
    },
  })
  return model
}
