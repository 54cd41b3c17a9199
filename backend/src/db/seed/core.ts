import type { SqliteCalls as Db } from '../database.ts'

// Demo data of this area; runs once on a database where it has not run yet.
export function seed(_db: Db): void {}
