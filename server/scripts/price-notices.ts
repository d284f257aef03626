/*
 * Sends the price notices now, as the server's periodic run does every few minutes; with a goods
 * id and a price, first sets that variant's list price as the price grid would (history
 * and audit rows included):
 *
 *   cd server && npx tsx scripts/price-notices.ts [<goods id> <yuan>]
 *
 * Refused in production. Same database as the server (DATA_DIR / DATABASE_URL, see src/config.ts).
 */
import { systemClock } from '../src/clock.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { writePriceChanges } from '../src/modules/goods/price-changes.js'
import { sendPriceNotices } from '../src/modules/price-notice/queries.js'
import { COMMAND_ACTOR_NAME } from '../src/staff/audit.js'
import { PRICE_ACTIONS } from '../src/staff/prices.js'

const [goodsId, yuan] = process.argv.slice(2)
const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(yuan ?? '')
if (goodsId !== undefined && (!/^\d+$/.test(goodsId) || !match)) {
  console.error('usage: npx tsx scripts/price-notices.ts [<goods id> <yuan>]')
  process.exit(2)
}
const config = loadConfig()
if (config.production) {
  console.error('price-notices is a development command; it does not run with NODE_ENV=production')
  process.exit(2)
}
const db = await openDatabase(config.database)
try {
  await migrateToLatest(db)
  const now = systemClock()
  if (goodsId !== undefined && match) {
    const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
    const goods = await db
      .selectFrom('goods')
      .select(['itemid', 'price', 'cprice'])
      .where('itemid', '=', Number(goodsId))
      .executeTakeFirstOrThrow()
    const before = { price: goods.price, cprice: goods.cprice }
    await db
      .transaction()
      .execute((trx) =>
        writePriceChanges(
          trx,
          { id: null, name: COMMAND_ACTOR_NAME, now },
          'grid',
          PRICE_ACTIONS.grid,
          [{ itemid: goods.itemid, before, after: { price: cents, cprice: null } }],
        ),
      )
    console.log(`goods ${goods.itemid}: price ${cents / 100}`)
  }
  console.log(`price notices sent: ${await sendPriceNotices(db, now)}`)
} finally {
  await db.destroy()
}
