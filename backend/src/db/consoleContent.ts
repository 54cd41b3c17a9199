/*
 * Serves three kinds of text: system messages, which are sent and withdrawn but not edited;
 * problems, which can be added, changed and deleted; and content columns, which are only read and
 * updated. Message reads share one joined query, so a listed, a fetched and a just-sent message
 * have the same shape. Changes to a problem or column return the stored row, or undefined when the
 * id has none.
 */
import type { Db } from './database.ts'
import { localClockText } from './localClock.ts'

// The console's side of the store's texts: system messages sent and withdrawn, the questions and
// the content columns (agreements, invitation and merchant texts).

export interface SentMessageRow {
  id: number
  title: string
  content: string
  create_time: string
  user_id: number | null
  mobile: string | null
  nickname: string | null
}

/**
 * The left join keeps messages whose user_id is null, those sent to everyone; their mobile and
 * nickname come back null. An inner join would drop them from the list.
 */
function sentMessages(db: Db) {
  return db
    .selectFrom('system_messages as m')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.title', 'm.content', 'm.create_time', 'm.user_id', 'u.mobile', 'u.nickname'])
}

export async function sentMessagePage(
  db: Db,
  page: number,
  size: number,
): Promise<{ rows: SentMessageRow[]; total: number }> {
  // Pages count from 1: page 3 of size 20 skips 40 rows. Messages can share a create_time, so the
  // id settles their order and keeps it steady from one page to the next. The total is a separate
  // query, so a message sent between the two may show in only one of them.
  const [rows, total] = await Promise.all([
    sentMessages(db)
      .orderBy('m.create_time', 'desc')
      .orderBy('m.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    db
      .selectFrom('system_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

/** Sends a message to one shopper, or to every shopper with `userId` null; its time is the store's clock. */
export async function sendSystemMessage(
  db: Db,
  message: { userId: number | null; title: string; content: string },
  now: Date = new Date(),
): Promise<SentMessageRow> {
  const { id } = await db
    .insertInto('system_messages')
    .values({
      user_id: message.userId,
      title: message.title,
      content: message.content,
      create_time: localClockText(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Read back through the join because the insert alone cannot supply the shopper's mobile and
  // nickname.
  return (await sentMessages(db).where('m.id', '=', id).executeTakeFirstOrThrow()) as SentMessageRow
}

export async function sentMessageById(db: Db, id: number): Promise<SentMessageRow | undefined> {
  return sentMessages(db).where('m.id', '=', id).executeTakeFirst()
}

/** Withdraws a message from every shopper it reached, with the marks of who had read it. */
export async function withdrawSystemMessage(db: Db, id: number): Promise<boolean> {
  // The read marks and the message go in one transaction, so a failure of either delete keeps
  // both. The result is false when no message had that id, for example on a second withdrawal.
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('system_message_reads').where('message_id', '=', id).execute()
    const result = await trx.deleteFrom('system_messages').where('id', '=', id).executeTakeFirst()
    return Number(result.numDeletedRows) > 0
  })
}

/** A shopper named by phone number or id. */
export async function findShopper(
  db: Db,
  named: { mobile: string } | { id: number },
): Promise<{ id: number; mobile: string | null; nickname: string } | undefined> {
  const query = db.selectFrom('users').select(['id', 'mobile', 'nickname'])
  // The key that is present picks the column to match on. Should several rows match, the lowest id
  // is returned.
  return ('mobile' in named ? query.where('mobile', '=', named.mobile) : query.where('id', '=', named.id))
    .orderBy('id')
    .executeTakeFirst()
}

export interface ProblemTableRow {
  id: number
  title: string
  content: string
  sort: number
}

export async function allProblems(db: Db): Promise<ProblemTableRow[]> {
  return db.selectFrom('problems').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function problemById(db: Db, id: number): Promise<ProblemTableRow | undefined> {
  return db.selectFrom('problems').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertProblem(db: Db, p: Omit<ProblemTableRow, 'id'>): Promise<ProblemTableRow> {
  return db.insertInto('problems').values(p).returningAll().executeTakeFirstOrThrow()
}

export async function updateProblem(
  db: Db,
  id: number,
  p: Omit<ProblemTableRow, 'id'>,
): Promise<ProblemTableRow | undefined> {
  return db.updateTable('problems').set(p).where('id', '=', id).returningAll().executeTakeFirst()
}

export async function deleteProblem(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('problems').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export interface ColumnTableRow {
  category_id: number
  title: string
  content: string
  cat_img: string
}

export async function allColumns(db: Db): Promise<ColumnTableRow[]> {
  return db.selectFrom('content_columns').selectAll().orderBy('category_id').execute()
}

export async function columnById(db: Db, id: number): Promise<ColumnTableRow | undefined> {
  return db.selectFrom('content_columns').selectAll().where('category_id', '=', id).executeTakeFirst()
}

export async function updateColumn(
  db: Db,
  id: number,
  c: Omit<ColumnTableRow, 'category_id'>,
): Promise<ColumnTableRow | undefined> {
  // category_id is left out of the input type, so an update cannot renumber a column. An unknown
  // id yields undefined and does not create a row.
  return db
    .updateTable('content_columns')
    .set(c)
    .where('category_id', '=', id)
    .returningAll()
    .executeTakeFirst()
}
