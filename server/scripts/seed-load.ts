/*
 * Adds a bulk catalogue to the server's database for measuring it at a supplier's size:
 *
 *   cd server && npx tsx scripts/seed-load.ts 10000
 *
 * The count defaults to SEED_GOODS, else 10000. It works on the database the server uses (same
 * DATA_DIR / DATABASE_URL, see src/config.ts); an empty one gets the demo data first. A running
 * server shows the new goods at its next request (its caches follow the change counters).
 */
import { performance } from 'node:perf_hooks'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { addLoadCatalogue } from '../src/db/seed/catalogue-load.js'
import { seedIfEmpty } from '../src/db/seed/index.js'

const count = Number(process.argv[2] ?? process.env.SEED_GOODS ?? 10_000)
if (!Number.isSafeInteger(count) || count < 1) {
  console.error(
    `seed-load: the number of goods must be a whole number above 0, got "${process.argv[2]}"`,
  )
  process.exit(1)
}

const config = loadConfig()
const db = await openDatabase(config.database)
try {
  await migrateToLatest(db)
  await seedIfEmpty(db, config.uploadsDir)
  const startedAt = performance.now()
  const added = await addLoadCatalogue(db, count)
  console.log(`seed-load: added ${added} goods in ${Math.round(performance.now() - startedAt)} ms`)
} finally {
  await db.destroy()
}
