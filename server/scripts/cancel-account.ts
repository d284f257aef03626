/*
 * Carries out an account's waiting cancellation request with the function the console's 注销申请
 * calls, for development:
 *
 *   cd server && npx tsx scripts/cancel-account.ts <username>
 *
 * Removes the person's data (profile, avatar, mobile number, passwords, addresses, cart,
 * favourites, browsing history, sessions), keeps orders, payments, shipments and evaluations
 * with the emptied account, and prints what it did. Refused in production. Same database as the
 * server (DATA_DIR / DATABASE_URL, see src/config.ts).
 */
import { systemClock } from '../src/clock.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { AppError } from '../src/envelope.js'
import { carryOutCancellation } from '../src/modules/account/cancellation.js'

const [username] = process.argv.slice(2)
if (!username) {
  console.error('usage: npx tsx scripts/cancel-account.ts <username>')
  process.exit(2)
}
const config = loadConfig()
if (config.production) {
  console.error('cancel-account is a development command; it does not run with NODE_ENV=production')
  process.exit(2)
}
const db = await openDatabase(config.database)
try {
  await migrateToLatest(db)
  const outcome = await carryOutCancellation(db, username, systemClock())
  console.log(`cancelled: account ${outcome.userid} (now cancelled-${outcome.userid})`)
  for (const [table, rows] of Object.entries(outcome.removed))
    console.log(`removed ${table}: ${rows}`)
  console.log(`orders kept, consignee names and numbers emptied: ${outcome.ordersEmptied}`)
  console.log(`profile pictures handed to the upload sweep: ${outcome.picturesReleased}`)
} catch (error) {
  if (!(error instanceof AppError)) throw error
  console.error(`cancel-account: ${error.msg}`)
  process.exitCode = 1
} finally {
  await db.destroy()
}
