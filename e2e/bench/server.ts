/*
 * The system as the benchmark runs it: the real server (same plugins, same hooks, same process)
 * plus one bare route, GET /bench/floor, whose throughput is the floor the API routes are held
 * against. Started by run.ts with PORT, HOST, DATA_DIR and, for the load catalogue, BENCH_GOODS
 * (BENCH_ORDERS for the console's load orders).
 * Prints one line `bench-server ready <port>` when it listens.
 */
import { createWriteStream, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../../server/src/app.ts'
import { checkServerConfig, loadConfig } from '../../server/src/config.ts'
import { openDatabase } from '../../server/src/db/connection.ts'
import { migrateToLatest } from '../../server/src/db/migrations/index.ts'
import { addLoadCatalogue } from '../../server/src/db/seed/catalogue-load.ts'
import { seedIfEmpty } from '../../server/src/db/seed/index.ts'
import { addLoadOrders } from '../../server/src/db/seed/orders-load.ts'

const config = loadConfig()
checkServerConfig(config)
for (const dir of [config.dataDir, config.uploadsDir, config.logsDir]) {
  mkdirSync(dir, { recursive: true })
}
// Logged as main.ts logs, to the log file only: the harness does not read a log stream.
const logFile = createWriteStream(join(config.logsDir, 'server.log'), { flags: 'a' })

const db = await openDatabase(config.database)
await migrateToLatest(db)
const seeded = await seedIfEmpty(db, config.uploadsDir, config.demo)
const loadGoods = Number(process.env.BENCH_GOODS ?? 0)
if (seeded && loadGoods > 0) await addLoadCatalogue(db, loadGoods)
const loadOrders = Number(process.env.BENCH_ORDERS ?? 0)
if (seeded && loadOrders > 0) await addLoadOrders(db, loadOrders)

const app = await buildApp({ config, db, logStream: logFile })
app.get('/bench/floor', async () => ({ ok: true }))
await app.listen({ port: config.port, host: config.host })
console.log(`bench-server ready ${config.port}`)

const stop = async () => {
  await app.close()
  await db.destroy()
  logFile.end()
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
