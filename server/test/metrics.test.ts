/*
 * Sends requests to a test server that records into a Prometheus registry, then reads the
 * registry's text output to check labels and counts. The registry is made first and shared by the
 * tests, so counts add up from one to the next. Later tests serve the same registry on a port of
 * its own and check how METRICS_PORT is read and refused.
 */
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Registry } from 'prom-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkServerConfig, loadConfig } from '../src/config.js'
import { setJobsWaiting } from '../src/metrics/jobs-gauge.js'
import { createMetricsRegistry, serveMetrics } from '../src/metrics/registry.js'
import { testEngine } from './support/database.js'
import { startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer
let registry: Registry
beforeAll(async () => {
  registry = createMetricsRegistry()
  server = await startTestServer({}, { metrics: registry })
})
// The optional call covers a setup that failed before server was assigned, so that the first error
// is not joined by a second one from here.
afterAll(() => server?.close())

/** The sample lines of one metric, without its HELP and TYPE lines. */
const samples = async (name: string) =>
  (await registry.metrics()).split('\n').filter((line) => line.startsWith(name))

describe('metrics', () => {
  // The exact counts hold because this test runs first: the registry is shared, and the public GET
  // of /metrics further down is one more 404.
  it('label responses by route pattern and status class, never by the address asked for', async () => {
    // Twelve random hex digits go into every address that must not show up in a label, so a single
    // search of the output for them is enough.
    const odd = randomBytes(6).toString('hex')
    const inject = (method: 'GET' | 'POST', url: string) => server.app.inject({ method, url })
    await inject('POST', '/api/public/index.php/index/index/getSettings')
    await inject('POST', '/api/public/index.php/index/index/getSettings')
    // Written straight into the uploads directory, so that one picture request succeeds and the
    // other, for a name without a file, does not.
    writeFileSync(join(server.config.uploadsDir, `${odd}-here.png`), 'picture')
    await inject('GET', `/uploads/${odd}-here.png`)
    await inject('GET', `/uploads/${odd}.png`)
    await inject('GET', `/nowhere/${odd}`)
    await inject('POST', `/api/public/index.php/index/${odd}/x`)

    const counts = await samples('orvessa_http_request_duration_seconds_count')
    expect(counts.join('\n')).not.toContain(odd)
    // Array toContain needs an equal element, so the whole line must match, value included: the
    // two identical requests above make one series with the value 2.
    expect(counts).toContain(
      'orvessa_http_request_duration_seconds_count{route="/api/public/index.php/index/index/getSettings",method="POST",status="2xx"} 2',
    )
    expect(counts).toContain(
      'orvessa_http_request_duration_seconds_count{route="/uploads/*",method="GET",status="2xx"} 1',
    )
    // Unknown addresses (a missing picture among them), however many, are one series per method
    // and status class.
    expect(counts).toContain(
      'orvessa_http_request_duration_seconds_count{route="unmatched",method="GET",status="4xx"} 2',
    )
    expect(counts).toContain(
      'orvessa_http_request_duration_seconds_count{route="unmatched",method="POST",status="4xx"} 1',
    )
    // Each response counted once: the missing picture under its route's pattern too would be a 4xx
    // series more.
    expect(counts.filter((line) => line.includes('status="4xx"'))).toHaveLength(2)
  })

  it('show the PostgreSQL pool’s use, and no pool on SQLite', async () => {
    await server.app.inject({ method: 'GET', url: '/readyz' })
    const pool = await samples('orvessa_db_pool_')
    if (testEngine === 'postgres') {
      // A sample line is the name, a space and the value, so the first part of the split is the
      // name and the second the number. Sorting makes the order of registration irrelevant.
      expect(pool.map((line) => line.split(' ')[0]).sort()).toEqual([
        'orvessa_db_pool_connections',
        'orvessa_db_pool_idle',
        'orvessa_db_pool_waiting',
      ])
      const total = Number(
        pool.find((line) => line.startsWith('orvessa_db_pool_connections '))!.split(' ')[1],
      )
      expect(total).toBeGreaterThanOrEqual(1)
    } else {
      expect(pool).toEqual([])
    }
  })

  it('carry the job queue’s depth as the queue sets it', async () => {
    setJobsWaiting(3, 'exports')
    // Without a queue name the value goes to the queue labelled default. Setting it to 0 after
    // exports got 3 shows that the queues keep separate values.
    setJobsWaiting(0)
    expect(await samples('orvessa_jobs_waiting')).toEqual(
      expect.arrayContaining([
        'orvessa_jobs_waiting{queue="exports"} 3',
        'orvessa_jobs_waiting{queue="default"} 0',
      ]),
    )
  })

  it('are answered on the metrics port only, never on the public one', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)

    // Port 0 lets the system pick a free port, so parallel runs do not collide; metrics.port is
    // the one it picked.
    const metrics = await serveMetrics(registry, { port: 0, host: '127.0.0.1' })
    try {
      const base = `http://127.0.0.1:${metrics.port}`
      const reply = await fetch(`${base}/metrics`)
      expect(reply.status).toBe(200)
      expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
      const text = await reply.text()
      // The process's default metrics come with the port.
      expect(text).toMatch(/^process_cpu_user_seconds_total \d/m)
      // Left open after the first label, since the labels of the route follow and do not matter
      // here.
      expect(text).toContain('orvessa_http_request_duration_seconds_bucket{le="0.001"')
      // The path must match exactly and the method must be GET: a longer path with the same start,
      // or a POST to the right one, gets 404.
      for (const [method, path] of [
        ['GET', '/'],
        ['GET', '/metricsx'],
        ['POST', '/metrics'],
      ])
        expect((await fetch(base + path, { method })).status, `${method} ${path}`).toBe(404)
    } finally {
      await metrics.close()
    }
  })

  it.each([
    [{}, null],
    [{ METRICS_PORT: '9464' }, 9464],
    [{ METRICS_PORT: ' ' }, null],
  ])('METRICS_PORT %j is port %s', (env, port) => {
    expect(loadConfig(env).metrics).toEqual({ port, host: '127.0.0.1' })
  })

  // Text that is no number fails while the settings are read. The clash needs both ports, and the
  // last case shows that two different ports pass the same check.
  it('refuse a METRICS_PORT that is no port or is the public port', () => {
    expect(() => loadConfig({ METRICS_PORT: 'on' })).toThrow(/METRICS_PORT must be 0-65535/)
    expect(() => checkServerConfig(loadConfig({ PORT: '8080', METRICS_PORT: '8080' }))).toThrow(
      /METRICS_PORT must differ from PORT/,
    )
    expect(() =>
      checkServerConfig(loadConfig({ PORT: '8080', METRICS_PORT: '9464' })),
    ).not.toThrow()
  })
})
