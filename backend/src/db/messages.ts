import type { ExpressionBuilder } from 'kysely'
import type { Db } from './database.ts'
import type { Schema } from './schema.ts'

export interface SystemMessageRow {
  id: number
  title: string
  content: string
  create_time: string
}

// A message is the user's when it went to everybody or to them alone.
function visibleTo(userId: number | null) {
  return (eb: ExpressionBuilder<Schema & { m: Schema['system_messages'] }, 'm'>) =>
    userId === null
      ? eb('m.user_id', 'is', null)
      : eb.or([eb('m.user_id', 'is', null), eb('m.user_id', '=', userId)])
}

/** System messages addressed to the user (or to everybody) that the user has not read. */
export async function countUnreadSystemMessages(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('system_messages as m')
    .where(visibleTo(userId))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('system_message_reads as r')
            .select('r.message_id')
            .whereRef('r.message_id', '=', 'm.id')
            .where('r.user_id', '=', userId),
        ),
      ),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The newest message the user may see; without a user, the newest one to everybody. */
export async function newestSystemMessage(db: Db, userId: number | null): Promise<SystemMessageRow | null> {
  const row = await db
    .selectFrom('system_messages as m')
    .select(['m.id', 'm.title', 'm.content', 'm.create_time'])
    .where(visibleTo(userId))
    .orderBy('m.create_time', 'desc')
    .orderBy('m.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ?? null
}

/** One page of the user's messages, newest first; the ones returned count as read from now on. */
export async function readSystemMessagePage(
  db: Db,
  userId: number,
  page: number,
  pageSize: number,
): Promise<{ rows: SystemMessageRow[]; total: number }> {
  return db.transaction().execute(async (trx) => {
    const visible = trx.selectFrom('system_messages as m').where(visibleTo(userId))
    const total = await visible.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await visible
      .select(['m.id', 'm.title', 'm.content', 'm.create_time'])
      .orderBy('m.create_time', 'desc')
      .orderBy('m.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute()
    if (rows.length > 0) {
      await trx
        .insertInto('system_message_reads')
        .values(rows.map((row) => ({ message_id: row.id, user_id: userId })))
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
    return { rows, total: Number(total.n) }
  })
}

export interface ProblemRow {
  id: number
  title: string
  content: string
}

export async function listProblems(db: Db): Promise<ProblemRow[]> {
  return db.selectFrom('problems').select(['id', 'title', 'content']).orderBy('sort').orderBy('id').execute()
}
