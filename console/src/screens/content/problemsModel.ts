/*
 * Lists the questions and answers and lets staff add, edit and delete them. Both forms share one
 * form object, and editingId tells them apart: null adds, an id updates. Saving and deleting each
 * fetch the list again instead of patching it, so the screen shows the server's own order and
 * values.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import type { ProblemRecord } from '@velisto/contract/console'
import { api } from '../../api/client.ts'
import { showRefusal } from './contentErrors.ts'
import { confirmed } from '../../components/confirmed.ts'

/**
 * sort may be undefined because a new question starts without a position.
 */
interface ProblemForm {
  title: string
  content: string
  sort: number | undefined
}

/** The questions the shopper's app lists under 常见问题. */
export function useProblems() {
  const model = reactive({
    items: [] as ProblemRecord[],
    loading: false,
    busy: false,
    editing: false,
    editingId: null as number | null,
    form: { title: '', content: '', sort: undefined } as ProblemForm,
    errors: {} as Record<string, string>,

    async load() {
      model.loading = true
      try {
        model.items = await api('GET /problems')
      } catch (err) {
        showRefusal(err)
      } finally {
        model.loading = false
      }
    },

    openAdd() {
      // Clears the id left by an earlier edit; otherwise save would overwrite that question
      // instead of adding one.
      model.editingId = null
      model.form = { title: '', content: '', sort: undefined }
      model.errors = {}
      model.editing = true
    },

    openEdit(problem: ProblemRecord) {
      model.editingId = problem.id
      // Copied field by field, so unsaved typing does not show up in the list.
      model.form = { title: problem.title, content: problem.content, sort: problem.sort }
      model.errors = {}
      model.editing = true
    },

    async save() {
      if (model.busy) return
      model.errors = {}
      // Trimming serves the check alone: a title of blanks is refused, but the text is sent as it
      // was typed.
      if (!model.form.title.trim()) model.errors.title = '请填写问题'
      if (!model.form.content.trim()) model.errors.content = '请填写回答'
      if (Object.keys(model.errors).length) return
      model.busy = true
      try {
        // A shallow copy fixes the values sent at this moment, apart from the live form.
        const body = { ...model.form }
        if (model.editingId === null) await api('POST /problems', { body })
        else await api('POST /problems/:id', { params: { id: model.editingId }, body })
        model.editing = false
        ElMessage.success('已保存')
        // A new or changed sort can shift the question among the others, so the list is read
        // again. This runs while busy is still set, which holds off another save until the reload
        // is done.
        await model.load()
      } catch (err) {
        // Passing errors lets a refusal about one field appear beside it; load and remove pass
        // none and so show a message.
        showRefusal(err, model.errors)
      } finally {
        model.busy = false
      }
    },

    async remove(problem: ProblemRecord) {
      if (!(await confirmed(`删除问题“${problem.title}”？`, '删除问题'))) return
      try {
        await api('DELETE /problems/:id', { params: { id: problem.id } })
        ElMessage.success('已删除')
        await model.load()
      } catch (err) {
        showRefusal(err)
      }
    },
  })
  return model
}
