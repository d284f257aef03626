import type { Kysely } from 'kysely'
import { EncodedBody } from '../../compression.js'
import { readCache } from '../../db/read-cache.js'
import type { DB } from '../../db/types.js'
import { ok } from '../../envelope.js'
import { listCart } from './queries.js'
import { toCartItemRecord } from './records.js'

/** The tables a cart list reads. */
const CART_TABLES = ['cart', 'goods', 'product']
const MAX_KEPT = 5000

/*
 * The cart is shown each time its screen is, and between two changes it reads the same. The reply
 * is kept per user and origin until any of its tables changes (see db/read-cache.ts); any write
 * to a cart empties it for every user, which keeps it obviously right.
 */
const cartReplies = readCache<EncodedBody>(CART_TABLES, MAX_KEPT)

/** The whole success reply of the cart list of an approved customer. */
export function cartListReply(
  db: Kysely<DB>,
  userid: number,
  origin: string,
): Promise<EncodedBody> {
  return cartReplies.get(db, `${userid} ${origin}`, async () => {
    const records = (await listCart(db, userid)).map((row) => toCartItemRecord(row, origin))
    return new EncodedBody(JSON.stringify(ok(records)), 'each')
  })
}
