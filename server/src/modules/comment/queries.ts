import type { CommentRecord } from '@orvessa/contract'
import { COMMENT_MSG } from '@orvessa/contract/comment'
import { OrderStatus } from '@orvessa/contract/order'
import { sql } from 'kysely'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import { AppError } from '../../envelope.js'
import { publicUrl, publicUrls } from '../../public-url.js'
import { addPictureReference } from '../../services/picture-references.js'
import { ourPicturePaths } from '../../services/stored-pictures.js'

// Evaluation pictures are uploads the sweeper must keep, and so is the goods picture copied in.
addPictureReference('goods_comment', ['pictures', 'thumb'])

export interface CommentInput {
  /** Manner, quality, speed. */
  service: readonly [number, number, number] | number[]
  content: string
  lines: ReadonlyArray<{ pid: number; star: number; content: string; thumb: string[] }>
}

/**
 * Stores the evaluation of one of the user's completed orders and marks the order evaluated, in
 * one transaction: a refusal (a foreign or missing order, one not completed, one evaluated
 * before, a goods not in it, a picture we did not store) changes nothing.
 */
export function saveComment(
  db: Executor,
  userid: number,
  orderId: number,
  input: CommentInput,
  now: number,
): Promise<void> {
  return inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'userid', 'status', 'is_comment'])
      .where('id', '=', orderId)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    // Someone else's order reads as no order at all.
    if (!order || order.userid !== userid) throw new AppError(404, COMMENT_MSG.orderGone)
    if (order.status !== OrderStatus.completed) throw new AppError(403, COMMENT_MSG.notCompleted)
    if (order.is_comment === 1) throw new AppError(409, COMMENT_MSG.done)

    const lines = await trx
      .selectFrom('order_line')
      .select(['pid', 'title', 'sku_name', 'thumb'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute()
    const byPid = new Map(lines.map((line) => [line.pid, line]))
    const sent = new Set(input.lines.map((line) => line.pid))
    // One entry per goods of the order, none for anything else.
    if (sent.size !== input.lines.length || sent.size !== byPid.size)
      throw new AppError(400, COMMENT_MSG.lines)
    if (![...sent].every((pid) => byPid.has(pid))) throw new AppError(400, COMMENT_MSG.lines)

    // Only the customer's own uploads.
    const pictures: string[][] = []
    for (const line of input.lines) {
      const paths = await ourPicturePaths(trx, userid, line.thumb)
      if (!paths) throw new AppError(400, COMMENT_MSG.badPicture)
      pictures.push(paths)
    }

    const [manner, quality, speed] = input.service
    const inserted = await trx
      .insertInto('order_comment')
      .values({
        order_id: orderId,
        userid,
        star_manner: manner,
        star_quality: quality,
        star_speed: speed,
        content: input.content,
        created_at: now,
      })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0)
      throw new AppError(409, COMMENT_MSG.done)
    await trx
      .insertInto('goods_comment')
      .values(
        input.lines.map((line, i) => {
          const bought = byPid.get(line.pid)!
          return {
            order_id: orderId,
            userid,
            pid: line.pid,
            title: [bought.title, bought.sku_name].filter(Boolean).join(' '),
            thumb: bought.thumb,
            star: line.star,
            content: line.content,
            pictures: pictures[i].join(','),
            created_at: now,
          }
        }),
      )
      .execute()
    await trx
      .updateTable('orders')
      .set({ is_comment: 1, updated_at: now })
      .where('id', '=', orderId)
      .execute()
  })
}

export interface CommentQuery {
  pid?: number
  userid?: number
  page: number
  pagesize: number
}

function commentQuery(db: Executor) {
  return db
    .selectFrom('goods_comment as c')
    .leftJoin('member as m', 'm.userid', 'c.userid')
    .select([
      'c.id',
      'c.userid',
      'c.pid',
      'c.title',
      'c.thumb',
      'c.star',
      'c.content',
      'c.pictures',
      'c.created_at',
      'm.truename',
      'm.company',
      'm.headimgurl',
    ])
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentQuery>['executeTakeFirstOrThrow']>>

/** A page of evaluations of one goods or by one user, newest first. */
export async function listComments(db: Executor, query: CommentQuery): Promise<CommentRow[]> {
  let q = commentQuery(db)
  if (query.pid !== undefined) q = q.where('c.pid', '=', query.pid)
  if (query.userid !== undefined) q = q.where('c.userid', '=', query.userid)
  return q
    .orderBy('c.id', 'desc')
    .limit(query.pagesize)
    .offset((query.page - 1) * query.pagesize)
    .execute()
}

export function findComment(db: Executor, id: number): Promise<CommentRow | undefined> {
  return commentQuery(db).where('c.id', '=', id).executeTakeFirst()
}

/** The default avatar of the settings, for evaluators without one. */
export async function defaultAvatar(db: Executor): Promise<string> {
  const row = await db
    .selectFrom('setting')
    .select('value')
    .where('key', '=', sql.lit('DF_AVATAR'))
    .executeTakeFirst()
  return row?.value ?? ''
}

/**
 * A goods' evaluations and each evaluation's page are shown to everyone, so the evaluator's name
 * goes out masked ("王**"), to the evaluator too: what they see there is what others see. Only the
 * list of one's own evaluations carries the name in full. The shop's name stands in when no
 * personal name was given.
 */
export function toCommentRecord(
  row: CommentRow,
  view: { origin: string; ownList: boolean; avatar: string },
): CommentRecord {
  const name = (row.truename || row.company || '').trim()
  return {
    itemid: row.id,
    item_id: row.pid,
    item_title: row.title,
    goods_thumb: publicUrl(view.origin, row.thumb),
    headimgurl: publicUrl(view.origin, row.headimgurl || view.avatar),
    truename: view.ownList ? name : maskName(name),
    addtime: Number(row.created_at),
    star: row.star,
    content: row.content,
    thumb: publicUrls(view.origin, row.pictures),
  }
}

/** The first character of a name and "**", whatever its length; "匿名用户" for none. */
export function maskName(name: string): string {
  const first = [...name.trim()][0]
  return first === undefined ? '匿名用户' : `${first}**`
}
