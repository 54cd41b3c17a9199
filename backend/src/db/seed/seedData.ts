/**
 * A seed's rows from its data file, in the shape the seed declares. JSON knows no tuples or picture
 * names, so the compiler takes the seed's word for them; seedData.test.ts checks the files instead.
 */
export function seedRows<T>(json: unknown): T {
  return json as T
}
