import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { takeLease } from '../src/services/periodic.js'
import { startTestServer, type TestServer } from './support/test-server.js'

/*
 * Periodic work runs in one process per period: the lease of a task goes to one holder at a
 * time, and free again when its time is up.
 */

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server?.close())

describe('periodic leases', () => {
  it('go to one of many asking at once, to nobody while held, and again at their end', async () => {
    const db = server.db
    const at = 1_800_000_000_000
    const asked = await Promise.all(
      ['a', 'b', 'c', 'd'].map((holder) => takeLease(db, 'sweep', 60_000, at, holder)),
    )
    expect(asked.filter(Boolean)).toHaveLength(1)
    expect(await takeLease(db, 'sweep', 60_000, at + 59_999, 'b')).toBe(false)
    // Another task has a lease of its own.
    expect(await takeLease(db, 'retry', 60_000, at + 1, 'b')).toBe(true)
    expect(await takeLease(db, 'sweep', 60_000, at + 60_000, 'b')).toBe(true)
    const row = await db
      .selectFrom('periodic_lease')
      .selectAll()
      .where('name', '=', 'sweep')
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      holder: 'b',
      lease_until: at + 120_000,
      last_started_at: at + 60_000,
    })
  })

  it('let two apps on one database run a task once per period between them', async () => {
    const other = await server.rebuild()
    const { runPeriodically } = await import('../src/services/periodic.js')
    const times: number[] = []
    const started = performance.now()
    const done = new Promise<void>((resolve) => {
      const run = async () => {
        times.push(performance.now() - started)
        if (times.length === 6) resolve()
      }
      runPeriodically(server.app, 150, 'both-apps', run)
      runPeriodically(other, 150, 'both-apps', run)
    })
    await done
    await other.close()
    // Each run waits out the last one's lease (135 ms): a slow machine only spaces them more,
    // while two apps running apart would get six runs in three periods.
    expect(times[5]! - times[0]!).toBeGreaterThanOrEqual(5 * 135 - 5)
  })
})
