/*
 * Proves the money ledger against the records (see src/modules/ledger/check.ts): every balance is
 * the sum of its entries and not negative, no order is refunded more than it was paid on any
 * way, every payment and refund is in the ledger once. Exits 1 and prints the problems if any.
 *
 *   cd server && npx tsx scripts/check-ledger.ts
 *
 * Same database as the server (DATA_DIR / DATABASE_URL, see src/config.ts); it only reads.
 */
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { checkLedger } from '../src/modules/ledger/check.js'

const db = await openDatabase(loadConfig().database)
try {
  const problems = await checkLedger(db)
  const counts = await db
    .selectFrom('ledger_entry')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  for (const problem of problems) console.error(problem)
  console.log(
    problems.length === 0
      ? `ledger ok: ${counts.n} entries agree with every balance, order and payment`
      : `ledger: ${problems.length} problems`,
  )
  if (problems.length > 0) process.exitCode = 1
} finally {
  await db.destroy()
}
