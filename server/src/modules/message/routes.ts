/*
 * Handlers take the user from the session and pass that id to queries that filter by it. Fetching
 * the summary or a list marks nothing as read; only readMessage writes.
 */
import { message, type MessageGroup, type MessageTypeListReply } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { requireSession } from '../../auth.js'
import { endpoint } from '../../endpoint.js'
import { MESSAGE_GROUPS } from './messages.js'
import { listMessages, markRead, newestOf, unreadByType } from './queries.js'
import { toMessageRecord } from './records.js'

/** The signed-in customer's messages: the three groups, the lists and the read marks. */
export async function messageRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, message.messageTypeList, async ({ db, request }) => {
    const session = requireSession(request)
    // One grouped query serves all groups. Types without unread messages are absent from the map,
    // hence the 0 fallback: counts of 3 and none sum to 3.
    const unread = await unreadByType(db, session.userid)
    const reply: Partial<MessageTypeListReply> = {}
    for (const [key, group] of Object.entries(MESSAGE_GROUPS) as [
      keyof MessageTypeListReply,
      (typeof MESSAGE_GROUPS)[keyof MessageTypeListReply],
    ][]) {
      const newest = await newestOf(db, session.userid, group.types)
      const entry: MessageGroup = {
        title: group.title,
        types: [...group.types],
        unread: group.types.reduce((sum, type) => sum + (unread.get(type) ?? 0), 0),
      }
      // A group with no messages is still sent, with unread 0 and no `new` key.
      if (newest) entry.new = { addtime: Number(newest.created_at), content: newest.content }
      reply[key] = entry
    }
    return reply as MessageTypeListReply
  })

  endpoint(app, message.messageList, async ({ body, db, request }) => {
    const session = requireSession(request)
    const rows = await listMessages(db, { userid: session.userid, ...body })
    return rows.map(toMessageRecord)
  })

  endpoint(app, message.readMessage, async ({ body, db, request }) => {
    const session = requireSession(request)
    // Repeating this on a message already read succeeds; an id that is not the user's throws a
    // 404.
    await markRead(db, session.userid, body.itemid)
    return true
  })
}
