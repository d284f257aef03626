import { createServer, type Server } from 'node:http'
import type { FastifyInstance, onResponseHookHandler } from 'fastify'
import type { Kysely } from 'kysely'
import { collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client'
import { poolOf } from '../db/connection.js'
import type { DB } from '../db/types.js'
import { jobsWaitingGauge } from './jobs-gauge.js'

/*
 * Prometheus metrics: every response's duration by route pattern (never the raw URL, whose ids
 * and typos would make a new series each), method and status class; the PostgreSQL pool; the
 * job queue's gauge. Recorded always, which costs one histogram observation per response;
 * answered only on METRICS_PORT, a port of its own that the public port and the proxy in front
 * never reach.
 */

/** Label of responses no route matched: unknown paths share one series. */
export const UNMATCHED = 'unmatched'

export function createMetricsRegistry(): Registry {
  const registry = new Registry()
  registry.registerMetric(jobsWaitingGauge)
  return registry
}

export function recordRequestMetrics(
  app: FastifyInstance,
  db: Kysely<DB>,
  registry: Registry,
): void {
  const duration = new Histogram({
    name: 'orvessa_http_request_duration_seconds',
    help: 'Time from request to response, by route pattern, method and status class',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  // Label sets made once per route, method and status class: a response costs one observation,
  // not a look-up of its route's options.
  type Labels = { route: string; method: string; status: string }
  const labelSets = (route: string) => {
    const sets = new Map<string, Labels>()
    return (method: string, statusCode: number) => {
      const status = STATUS_CLASSES[Math.floor(statusCode / 100)] ?? 'other'
      const key = method + status
      let labels = sets.get(key)
      if (!labels) sets.set(key, (labels = { route, method, status }))
      return labels
    }
  }
  app.addHook('onRoute', (route) => {
    const labelsOf = labelSets(route.url)
    const observe: onResponseHookHandler = (request, reply, done) => {
      duration.observe(labelsOf(request.method, reply.statusCode), reply.elapsedTime / 1000)
      done()
    }
    route.onResponse = route.onResponse ? [observe, ...[route.onResponse].flat()] : [observe]
  })
  // What no route matched (and what a route handed to the not-found handler) answers from the
  // not-found handler, outside every route's hooks.
  const unmatched = labelSets(UNMATCHED)
  app.addHook('onResponse', (request, reply, done) => {
    if (request.is404)
      duration.observe(unmatched(request.method, reply.statusCode), reply.elapsedTime / 1000)
    done()
  })

  // SQLite has no pool: one connection in the process, nothing to watch.
  const pool = poolOf(db)
  if (!pool) return
  const poolGauge = (name: string, help: string, read: () => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(read())
      },
    })
  poolGauge('orvessa_db_pool_connections', 'PostgreSQL connections open in the pool', () => {
    return pool.totalCount
  })
  poolGauge('orvessa_db_pool_idle', 'PostgreSQL connections open and idle', () => pool.idleCount)
  poolGauge('orvessa_db_pool_waiting', 'Queries waiting for a free connection', () => {
    return pool.waitingCount
  })
}

const STATUS_CLASSES: Record<number, string> = { 1: '1xx', 2: '2xx', 3: '3xx', 4: '4xx', 5: '5xx' }

export interface MetricsServer {
  /** The port it listens on (the given one, or the one chosen for port 0). */
  port: number
  close(): Promise<void>
}

/**
 * The metrics port: `GET /metrics` in Prometheus' text format, with the process's own default
 * metrics (CPU, memory, event loop, GC) added; everything else is 404.
 */
export async function serveMetrics(
  registry: Registry,
  { port, host }: { port: number; host: string },
): Promise<MetricsServer> {
  collectDefaultMetrics({ register: registry })
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end()
      return
    }
    registry.metrics().then(
      (text) => {
        response.writeHead(200, { 'content-type': registry.contentType }).end(text)
      },
      () => response.writeHead(500).end(),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  return {
    port: (server.address() as { port: number }).port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
