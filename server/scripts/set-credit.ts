/*
 * Sets a monthly-settlement customer's credit limit, which the monthly account shows beside what
 * is used of it:
 *
 *   cd server && npx tsx scripts/set-credit.ts <username> <yuan>
 *
 * 0 removes the limit. Refused in production. Same database as the server (DATA_DIR /
 * DATABASE_URL, see src/config.ts).
 */
import { loadConfig } from '../src/config.js'
import { systemClock } from '../src/clock.js'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { centsToText } from '../src/money.js'

const [username, yuan] = process.argv.slice(2)
const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(yuan ?? '')
if (!username || !match) {
  console.error('usage: npx tsx scripts/set-credit.ts <username> <yuan>')
  process.exit(2)
}
const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
const config = loadConfig()
if (config.production) {
  console.error('set-credit is a development command; it does not run with NODE_ENV=production')
  process.exit(2)
}
const db = await openDatabase(config.database)
try {
  await migrateToLatest(db)
  const set = await db
    .updateTable('member')
    .set({ credit_limit: cents, updated_at: systemClock() })
    .where('username', '=', username)
    .where('monthly_settlement', '=', 1)
    .executeTakeFirst()
  if (Number(set.numUpdatedRows) !== 1) {
    console.error(`set-credit: 没有月结客户 ${username}`)
    process.exitCode = 1
  } else console.log(`${username}: credit limit ${cents ? centsToText(cents) : 'none'}`)
} finally {
  await db.destroy()
}
