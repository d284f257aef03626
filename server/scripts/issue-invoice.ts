/*
 * Issues the invoice applied for on a bill as the operator's console will, for development until
 * it exists:
 *
 *   cd server && npx tsx scripts/issue-invoice.ts <bill id> [e-mail]                 (electronic)
 *   cd server && npx tsx scripts/issue-invoice.ts <bill id> <carrier> <tracking no>  (paper)
 *
 * An electronic invoice goes to the given address, or without one to the address applied with;
 * a paper one is recorded as posted with the carrier and tracking number. The bill becomes
 * invoiced and the customer gets the "invoice issued" message. Refused in production. Same
 * database as the server (DATA_DIR / DATABASE_URL, see src/config.ts).
 */
import { systemClock } from '../src/clock.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { AppError } from '../src/envelope.js'
import { issueInvoice } from '../src/modules/invoice/queries.js'

const [id, ...where] = process.argv.slice(2)
if (!/^\d+$/.test(id ?? '') || where.length > 2) {
  console.error(
    'usage: npx tsx scripts/issue-invoice.ts <bill id> [e-mail | <carrier> <tracking no>]',
  )
  process.exit(2)
}
const config = loadConfig()
if (config.production) {
  console.error('issue-invoice is a development command; it does not run with NODE_ENV=production')
  process.exit(2)
}
const db = await openDatabase(config.database)
try {
  await migrateToLatest(db)
  const destination =
    where.length === 2 ? { expressType: where[0], expressNo: where[1] } : { email: where[0] }
  console.log(`issued: ${await issueInvoice(db, Number(id), destination, systemClock())}`)
} catch (error) {
  if (!(error instanceof AppError)) throw error
  console.error(`issue-invoice: ${error.msg}`)
  process.exitCode = 1
} finally {
  await db.destroy()
}
