/** One operation of the wire: the form fields it is sent with and the `data` of its answer. */
export interface Operation<Fields extends object = Record<string, unknown>, Data = unknown> {
  fields: Fields
  data: Data
}

/** The fields of an operation sent without any. */
export type NoFields = Record<string, never>

/** An id as a form field: the screens hold ids as they arrived, text or number. */
export type Id = number | string
