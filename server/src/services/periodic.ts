import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types.js'

/** This process, as the holder of the leases it takes. */
const HOLDER = `${process.pid}-${randomUUID().slice(0, 8)}`

/**
 * Takes `name`'s lease for `ms` if no process holds it: true when this process is to run the task
 * now. One statement, so two processes ticking together cannot both win.
 */
export async function takeLease(
  db: Kysely<DB>,
  name: string,
  ms: number,
  nowMs = Date.now(),
  holder = HOLDER,
): Promise<boolean> {
  await db
    .insertInto('periodic_lease')
    .values({ name, holder: '', lease_until: 0, last_started_at: 0 })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute()
  const taken = await db
    .updateTable('periodic_lease')
    .set({ holder, lease_until: nowMs + ms, last_started_at: nowMs })
    .where('name', '=', name)
    .where('lease_until', '<=', nowMs)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/**
 * Runs `job` every `ms` while the app is open, in one process per period among all the processes
 * on the database (the one whose tick first finds the task's lease free): never two runs at once
 * in a process, failures logged, the timer unref'd (it never keeps the process alive) and stopped
 * when the app closes. `ms` 0: never. A run longer than `ms` may meet another process's next run,
 * so periodic jobs are written to be safe to repeat.
 */
export function runPeriodically(
  app: FastifyInstance,
  ms: number,
  name: string,
  job: () => Promise<unknown>,
): void {
  if (!ms) return
  let running = false
  const tick = async () => {
    // A little short of the period: the next tick of whichever process comes first may take it.
    if (!(await takeLease(app.db, name, Math.max(ms - Math.min(ms / 10, 1000), 1)))) return
    await job()
  }
  const timer = setInterval(() => {
    if (running) return
    running = true
    tick()
      .catch((error: unknown) => app.log.error({ err: error }, `${name} failed`))
      .finally(() => {
        running = false
      })
  }, ms)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
