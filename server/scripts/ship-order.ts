/*
 * Ships one order as the console's 打包发货 does (the same shipOrder), for development:
 *
 *   cd server && npx tsx scripts/ship-order.ts <order id> [express company code]
 *
 * Creates the shipment (and the gift's on a gift order), the packages packed in the console or
 * else one per order line, the first track event, moves the order to "shipped" and prints the
 * package codes to put on the packages (each a QR code the customer scans on receipt). Refused in production. Same database as the
 * server (DATA_DIR / DATABASE_URL, see src/config.ts).
 */
import { systemClock } from '../src/clock.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { AppError } from '../src/envelope.js'
import { shipOrder } from '../src/modules/shipping/queries.js'

const [id, company] = process.argv.slice(2)
if (!/^\d+$/.test(id ?? '')) {
  console.error('usage: npx tsx scripts/ship-order.ts <order id> [express company code]')
  process.exit(2)
}
const config = loadConfig()
if (config.production) {
  console.error('ship-order is a development command; it does not run with NODE_ENV=production')
  process.exit(2)
}
const db = await openDatabase(config.database)
try {
  await migrateToLatest(db)
  const shipped = await shipOrder(db, Number(id), systemClock(), { company })
  for (const shipment of shipped.shipments) {
    const what = shipment.kind === 2 ? 'gift' : 'goods'
    console.log(`${what}: ${shipment.companyName} (${shipment.company}) ${shipment.trackingNo}`)
  }
  for (const pkg of shipped.packages) console.log(`${pkg.code}\t${pkg.title} ${pkg.num}${pkg.unit}`)
} catch (error) {
  if (!(error instanceof AppError)) throw error
  console.error(`ship-order: ${error.msg}`)
  process.exitCode = 1
} finally {
  await db.destroy()
}
