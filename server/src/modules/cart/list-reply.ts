import type { Kysely } from 'kysely'
import type { Session } from '../../auth.js'
import { EncodedBody } from '../../compression.js'
import { readCache } from '../../db/read-cache.js'
import type { DB } from '../../db/types.js'
import { ok } from '../../envelope.js'
import { listCart } from './queries.js'
import { toCartItemRecord } from './records.js'

/*
 * The cart is shown each time its screen is, and between two changes it reads the same. The reply
 * is kept per user and origin while that user's cart lines and the goods they show are unchanged
 * (see db/read-cache.ts): one customer's cart write leaves the others' kept replies alone.
 */
const cartReplies = readCache<EncodedBody>({
  name: 'cart list',
  tables: ['goods', 'product'],
  userTables: ['cart'],
  max: 5000,
})

/** The whole success reply of the cart list of an approved customer. */
export function cartListReply(
  db: Kysely<DB>,
  session: Session,
  origin: string,
): Promise<EncodedBody> {
  const { userid } = session
  return cartReplies.getForUser(
    db,
    userid,
    origin,
    async (db) => {
      const records = (await listCart(db, userid)).map((row) => toCartItemRecord(row, origin))
      return new EncodedBody(JSON.stringify(ok(records)), 'each')
    },
    session.counters,
  )
}
