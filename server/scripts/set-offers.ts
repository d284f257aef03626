/*
 * Sets the offers of one goods, as the operator's console will:
 *
 *   cd server && npx tsx scripts/set-offers.ts <goods id> [<entry> ...]
 *
 * Each entry is a discount (the percent paid: 88 is 8.8 折), a gift (":" and the gift's goods id)
 * or both ("88:31"); they replace the goods' offers in the order given, and none removes them all.
 * Only buy-now goods show and charge their offers. Same database as the server (DATA_DIR /
 * DATABASE_URL, see src/config.ts).
 */
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { setGoodsOffers, type OfferInput } from '../src/modules/goods/offers.js'

const [id, ...entries] = process.argv.slice(2)
const ENTRY = /^(\d+)?(?::(\d+))?$/
if (!/^\d+$/.test(id ?? '') || entries.some((e) => e === '' || e === ':' || !ENTRY.test(e))) {
  console.error(
    'usage: npx tsx scripts/set-offers.ts <goods id> [<discount>[:<gift id>] | :<gift id>] ...',
  )
  process.exit(2)
}
const offers: OfferInput[] = entries.map((entry) => {
  const [, discount, gift] = ENTRY.exec(entry)!
  return {
    discount: discount === undefined ? null : Number(discount),
    present_pid: gift === undefined ? null : Number(gift),
  }
})
const config = loadConfig()
const db = await openDatabase(config.database)
try {
  await migrateToLatest(db)
  const result = await setGoodsOffers(db, Number(id), offers)
  if (!result.ok) {
    console.error(`set-offers: ${result.problem}`)
    process.exitCode = 1
  } else {
    console.log(`set-offers: goods ${id} has ${offers.length} offer(s)`)
    if (result.goodstype !== 2) console.log('set-offers: a cart goods shows and charges no offers')
  }
} finally {
  await db.destroy()
}
