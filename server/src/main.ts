/*
 * Starts the server process and stops it again. Configuration is loaded and checked before
 * anything is created; then come the folders, the log stream, the database with its migration and
 * seeding, and finally the app, so no request is accepted before the schema is ready. The app, the
 * metrics server and the database handle stay in one closure, which the signal handlers use to
 * close them in turn.
 */
import { createWriteStream, mkdirSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from './app.js'
import { checkServerConfig, loadConfig } from './config.js'
import { openDatabase, patientlyAtStart } from './db/connection.js'
import { createMetricsRegistry, serveMetrics, type MetricsServer } from './metrics/registry.js'
import { migrateToLatest } from './db/migrations/index.js'
import { seedIfEmpty } from './db/seed/index.js'

const NAME = 'Orvessa供应系统'

async function main(): Promise<void> {
  const startedAt = performance.now()
  const config = loadConfig()
  checkServerConfig(config)
  // Must precede the log stream, which creates a missing file but not a missing folder.
  for (const dir of [config.dataDir, config.uploadsDir, config.logsDir]) {
    mkdirSync(dir, { recursive: true })
  }

  // Log lines go to stdout and to DATA_DIR/logs/server.log.
  const logFile = createWriteStream(join(config.logsDir, 'server.log'), { flags: 'a' })
  const logStream = {
    write(line: string) {
      process.stdout.write(line)
      logFile.write(line)
    },
  }

  const db = await openDatabase(config.database)
  // Another process may be starting on the same database: the first one migrates and seeds it,
  // the others wait and then find it ready.
  const seeded = await patientlyAtStart(db, async () => {
    await migrateToLatest(db)
    return seedIfEmpty(db, config.uploadsDir, config.demo)
  })

  const metrics = createMetricsRegistry()
  const app = await buildApp({ config, db, logStream, metrics })
  // Reported only now because the logger comes with the app, after seeding has finished.
  if (seeded) app.log.info('empty database: demo data seeded')
  await app.listen({ port: config.port, host: config.host })
  let metricsServer: MetricsServer | null = null
  // Compared with null, not tested for truth: port 0 still starts the metrics server, on a port
  // the system picks.
  if (config.metrics.port !== null) {
    metricsServer = await serveMetrics(metrics, { ...config.metrics, port: config.metrics.port })
    app.log.info(`metrics at http://${config.metrics.host}:${metricsServer.port}/metrics`)
  }

  // With port 0 configured, only the bound socket knows the real port.
  const port = (app.server.address() as { port: number } | null)?.port ?? config.port
  for (const host of displayHosts(config.host)) {
    app.log.info(`${NAME} server listening at http://${host}:${port}`)
  }
  app.log.info(`ready in ${Math.round(performance.now() - startedAt)} ms`)

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) process.exit(1) // a second signal: stop waiting
    closing = true
    app.log.info(`${signal}: shutting down`)
    // Ends a shutdown that hangs for 10 seconds; `unref` keeps the timer itself from holding the
    // process open.
    const force = setTimeout(() => process.exit(1), 10_000).unref()
    try {
      // The app closes before the database, so requests still being answered can finish their
      // queries.
      await app.close()
      await metricsServer?.close()
      await db.destroy()
    } finally {
      clearTimeout(force)
      logFile.end()
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
}

/** The bound host, or for 0.0.0.0 / :: the loopback and LAN addresses a phone can use. */
function displayHosts(host: string): string[] {
  // An IPv6 address needs brackets before a port can follow: `::1` is shown as `[::1]`.
  if (host !== '0.0.0.0' && host !== '::') return [host.includes(':') ? `[${host}]` : host]
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((info) => info && info.family === 'IPv4' && !info.internal)
    .map((info) => info!.address)
  return [host, '127.0.0.1', ...lan]
}

// Uses the console, since a failure may come before the app's logger exists.
main().catch((error: unknown) => {
  console.error(`${NAME} server failed to start:`, error)
  process.exit(1)
})
