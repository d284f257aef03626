import type { Selectable } from 'kysely'
import type { Executor } from '../../db/transaction.js'
import type { MessageTable } from '../../db/types.js'
import { AppError } from '../../envelope.js'
import { MESSAGE_MSG } from './messages.js'

export type MessageRow = Selectable<MessageTable>

export interface MessageFilter {
  userid: number
  page: number
  pagesize: number
  /** Type codes; absent for every type. */
  type?: readonly number[]
}

/** One page of the user's messages, newest first. */
export function listMessages(db: Executor, filter: MessageFilter): Promise<MessageRow[]> {
  let query = db.selectFrom('message').selectAll().where('userid', '=', filter.userid)
  if (filter.type?.length) query = query.where('type', 'in', [...filter.type])
  return query
    .orderBy('id', 'desc')
    .limit(filter.pagesize)
    .offset((filter.page - 1) * filter.pagesize)
    .execute()
}

/** Unread messages of the user per type code. */
export async function unreadByType(db: Executor, userid: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('message')
    .select(['type', (eb) => eb.fn.countAll<number | string>().as('unread')])
    .where('userid', '=', userid)
    .where('is_read', '=', 0)
    .groupBy('type')
    .execute()
  return new Map(rows.map((row) => [row.type, Number(row.unread)]))
}

/** The user's unread messages, for the badge of the user-info record. */
export async function unreadCount(db: Executor, userid: number): Promise<number> {
  const row = await db
    .selectFrom('message')
    .select((eb) => eb.fn.countAll<number | string>().as('unread'))
    .where('userid', '=', userid)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.unread)
}

/** The user's newest message of one of `types`, if any. */
export function newestOf(
  db: Executor,
  userid: number,
  types: readonly number[],
): Promise<MessageRow | undefined> {
  return db
    .selectFrom('message')
    .selectAll()
    .where('userid', '=', userid)
    .where('type', 'in', [...types])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Marks one of the user's messages read; another user's message is not found. */
export async function markRead(db: Executor, userid: number, id: number): Promise<void> {
  const result = await db
    .updateTable('message')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('userid', '=', userid)
    .where('is_read', '=', 0)
    .executeTakeFirst()
  if (result.numUpdatedRows > 0n) return
  // Nothing changed: read already (fine), or not the user's message.
  const row = await db
    .selectFrom('message')
    .select('id')
    .where('id', '=', id)
    .where('userid', '=', userid)
    .executeTakeFirst()
  if (!row) throw new AppError(404, MESSAGE_MSG.messageGone)
}
