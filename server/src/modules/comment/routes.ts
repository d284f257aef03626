/*
 * Connects the evaluation endpoints to the queries behind them. Writing takes the user id from the
 * session, not the body, and leaves the order checks to saveComment, which makes them inside its
 * transaction. Both reads pass their rows through toCommentRecord, where ownList decides whether
 * the evaluator's name goes out in full or masked.
 */
import { comment } from '@orvessa/contract'
import { COMMENT_MSG } from '@orvessa/contract/comment'
import type { FastifyInstance } from 'fastify'
import { requireSession } from '../../auth.js'
import { systemClock, type Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { AppError } from '../../envelope.js'
import {
  defaultAvatar,
  findComment,
  listComments,
  saveComment,
  toCommentRecord,
} from './queries.js'

/** Evaluations: written by the buyer of a completed order, read by everyone per goods. */
export async function commentRoutes(
  app: FastifyInstance,
  { clock = systemClock }: { clock?: Clock },
): Promise<void> {
  endpoint(app, comment.comment, async ({ body, db, request }) => {
    const session = requireSession(request)
    await saveComment(
      db,
      session.userid,
      body.orderid,
      {
        service: body.star,
        content: body.content,
        lines: body.product,
      },
      clock(),
    )
    return true
  })

  endpoint(app, comment.commentList, async ({ body, db, request, origin }) => {
    // Without a goods the list is the signed-in user's own.
    const ownList = body.pid === undefined
    const userid = ownList ? requireSession(request).userid : undefined
    // userid follows the spread so that it overrides anything of that name in the body; when a
    // goods is given it is undefined, and listComments then filters by pid alone.
    const rows = await listComments(db, { ...body, userid })
    const view = { origin, ownList, avatar: await defaultAvatar(db) }
    return rows.map((row) => toCommentRecord(row, view))
  })

  endpoint(app, comment.commentDetail, async ({ body, db, origin }) => {
    const row = await findComment(db, body.itemid)
    if (!row) throw new AppError(404, COMMENT_MSG.gone)
    return toCommentRecord(row, { origin, ownList: false, avatar: await defaultAvatar(db) })
  })
}
