/** One operation of the wire: the form fields it is sent with and the `data` of its answer. */
export interface Operation<Fields extends object = Record<string, unknown>, Data = unknown> {
  fields: Fields
  data: Data
}
