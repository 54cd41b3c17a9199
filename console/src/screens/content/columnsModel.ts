/*
 * Lists the stored texts and edits one of them at a time. The path is load, openEdit, then save,
 * which validates the form, posts it and swaps the answered record into the list without a reload.
 * There is no way to add or delete a text here.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import type { ColumnInput, ColumnRecord } from '@velisto/contract/console'
import { api } from '../../api/client.ts'
import { showRefusal } from './contentErrors.ts'

/** The agreements and other texts the shopper's app reads: edited as HTML, kept as plain markup. */
export function useColumns() {
  const model = reactive({
    items: [] as ColumnRecord[],
    loading: false,
    busy: false,
    editing: false,
    editingId: null as number | null,
    form: { title: '', content: '', picture: '' } as ColumnInput,
    errors: {} as Record<string, string>,

    async load() {
      model.loading = true
      try {
        model.items = await api('GET /columns')
      } catch (err) {
        showRefusal(err)
      } finally {
        model.loading = false
      }
    },

    openEdit(column: ColumnRecord) {
      model.editingId = column.id
      // A separate object, so abandoning the form leaves the listed text as it was.
      model.form = { title: column.title, content: column.content, picture: column.picture }
      model.errors = {}
      model.editing = true
    },

    async save() {
      // A null editingId means no text has been opened, so there is no record to write to.
      if (model.busy || model.editingId === null) return
      model.errors = {}
      if (!model.form.title.trim()) model.errors.title = '请填写标题'
      if (!model.form.content.trim()) model.errors.content = '请填写内容'
      if (Object.keys(model.errors).length) return
      model.busy = true
      try {
        // The answer is the record as stored. Its content is compared further down with the
        // trimmed form text, so blanks around what was typed do not by themselves count as removed
        // content.
        const saved = await api('POST /columns/:id', { params: { id: model.editingId }, body: model.form })
        // Replaces the record in place, which keeps the order of the list.
        model.items = model.items.map((c) => (c.id === saved.id ? saved : c))
        model.editing = false
        // The server keeps plain markup only; say so when it took something out.
        if (saved.content !== model.form.content.trim())
          ElMessage.warning('已保存，不安全的内容（脚本、样式等）已移除')
        else ElMessage.success('已保存')
      } catch (err) {
        showRefusal(err, model.errors)
      } finally {
        model.busy = false
      }
    },
  })
  return model
}
