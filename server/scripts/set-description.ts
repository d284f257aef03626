/*
 * Sets the rich description of one product from an HTML file, as the operator's console will:
 *
 *   cd server && npx tsx scripts/set-description.ts <product id> <file.html>
 *
 * The HTML is sanitized before it is stored (and again whenever it is sent), so scripts, event
 * handlers, styles and `javascript:` addresses never reach the app. Same database as the server
 * (DATA_DIR / DATABASE_URL, see src/config.ts).
 */
import { readFile } from 'node:fs/promises'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { setProductDescription } from '../src/modules/goods/description.js'

const [id, file] = process.argv.slice(2)
if (!/^\d+$/.test(id ?? '') || !file) {
  console.error('usage: npx tsx scripts/set-description.ts <product id> <file.html>')
  process.exit(2)
}
const html = await readFile(file, 'utf8')
const config = loadConfig()
const db = await openDatabase(config.database)
try {
  await migrateToLatest(db)
  const found = await setProductDescription(db, Number(id), html)
  console.log(found ? `set-description: product ${id} updated` : `no product ${id}`)
  if (!found) process.exitCode = 1
} finally {
  await db.destroy()
}
