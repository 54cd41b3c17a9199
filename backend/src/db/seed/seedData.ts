/**
 * A seed's rows from its data file, in the shape the seed declares. JSON knows no tuples or picture
 * names, so the compiler takes the seed's word for them; the seeded database's tests check the rows.
 */
export function seedRows<T>(json: unknown): T {
  return json as T
}
