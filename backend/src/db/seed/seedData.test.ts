/*
 * Reads the catalogue, places and recipes JSON directly, with no database, and checks picture
 * names, specification groups, place rows and recipe ingredients. Bad entries are filtered into a
 * list that must be empty, or the entry's name is passed as the assertion message, so a failure
 * points at the data to correct.
 */
import { describe, expect, it } from 'vitest'
import { setFile } from '../../pictures/pictureSet.ts'
import catalogue from './catalogue.json' with { type: 'json' }
import places from './places.json' with { type: 'json' }
import recipes from './recipes.json' with { type: 'json' }

// The seeds take their data files' shapes on trust (seedRows); these checks stand in for the compiler.
const isPair = (value: unknown, first: string, second: string) =>
  Array.isArray(value) && value.length === 2 && typeof value[0] === first && typeof value[1] === second

describe('seed data files', () => {
  it('should name only pictures there are', () => {
    const names = [
      ...catalogue.products.map((p) => p.emoji),
      ...catalogue.categories.flatMap((c) => [c.emoji, ...c.children.map((child) => child[1])]),
      ...catalogue.reviewers.map((r) => r[2]),
      ...recipes.flatMap((r) => ('with' in r ? [r.picture, r.with] : [r.picture])),
    ]
    // The typeof test runs first, so setFile receives only strings and a non-string entry is
    // reported as bad too.
    expect(names.filter((name) => typeof name !== 'string' || !setFile(name))).toEqual([])
  })

  it('should give each product shared group names or whole groups of [item, factor] values', () => {
    for (const { name, groups = [] } of catalogue.products)
      for (const group of groups) {
        // A string refers to a key of catalogue.groups, whose values are checked once in the loop
        // below; any other group carries its own values and is checked here.
        if (typeof group === 'string') expect(Object.keys(catalogue.groups), name).toContain(group)
        else
          expect(
            group.values.every((v) => isPair(v, 'string', 'number')),
            name,
          ).toBe(true)
      }
    for (const group of Object.values(catalogue.groups))
      expect(
        group.values.every((v) => isPair(v, 'string', 'number')),
        group.name,
      ).toBe(true)
  })

  it('should write each place as [name, district, street, number, lng, lat]', () => {
    // toEqual also compares length, so a row with a missing or additional element fails as well as
    // one with lng and lat written as strings.
    const shape = ['string', 'string', 'string', 'string', 'number', 'number']
    for (const [city, { rows }] of Object.entries(places))
      for (const row of rows)
        expect(
          row.map((v) => typeof v),
          `${city} ${row[0]}`,
        ).toEqual(shape)
  })

  it("should make each recipe's ingredients [name, goods names] of goods the catalogue sells", () => {
    const sold = new Set(catalogue.products.map((p) => p.name))
    for (const { name, ingredients } of recipes)
      for (const ingredient of ingredients) {
        // typeof gives 'object' for an array, hence the second type name.
        expect(isPair(ingredient, 'string', 'object'), name).toBe(true)
        // The recipe seed looks goods up by exact name and links nothing when no row matches, so a
        // misspelt name would otherwise pass unnoticed.
        expect(
          (ingredient[1] as string[]).filter((goods) => !sold.has(goods)),
          name,
        ).toEqual([])
      }
  })
})
