import type { SqliteCalls as DB } from '../database.ts'

// Demo data of this area; runs once on a database where it has not run yet.
export function seed(_db: DB): void {}
