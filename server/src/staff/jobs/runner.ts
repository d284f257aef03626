import { randomUUID } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { Clock } from '../../clock.js'
import type { DB, StaffJobTable } from '../../db/types.js'

/*
 * Who runs a started job: whichever server process on the database claims it first. A claim is
 * one UPDATE of a queued row to running under this process's name and a lease, so two processes
 * cannot both take a job; the holder renews the lease while it works. A lease that lapses (its
 * process died or was killed) puts the job back in the queue for another attempt, up to
 * `MAX_ATTEMPTS`; after that it is failed. Every process looks for work now and then, and at
 * once after it starts a job itself.
 */

export const MAX_ATTEMPTS = 3
/** Seconds a claim holds without renewal; renewed every third of it. */
export const LEASE_SECONDS = 60
const LOOK_EVERY_MS = 1000

export type ClaimedJob = Selectable<StaffJobTable>

export interface JobQueue {
  /** Looks for work now (after a job was started here). */
  kick(): void
  /** Waits until no job runs here and none is waiting that this process could run (tests). */
  idle(): Promise<void>
  close(): Promise<void>
}

export interface JobQueueOptions {
  db: Kysely<DB>
  clock: Clock
  /** The kinds this process knows how to run; others are left to processes that do. */
  kinds: () => string[]
  run: (job: ClaimedJob) => Promise<void>
  /** What a lapsed job that has no attempts left is failed with. */
  lapsedError: string
  concurrency?: number
  holder?: string
}

export function jobQueue(options: JobQueueOptions): JobQueue {
  const { db, clock, run, concurrency = 2 } = options
  const holder = options.holder ?? `${process.pid}-${randomUUID().slice(0, 8)}`
  const running = new Set<Promise<void>>()
  let looking: Promise<void> | null = null
  let closed = false

  const waiting = async (now: number) => {
    const kinds = options.kinds()
    if (kinds.length === 0) return false
    const row = await db
      .selectFrom('staff_job')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([
            eb('status', '=', 'queued'),
            eb('run_after', '<=', now),
            eb('kind', 'in', kinds),
          ]),
          eb.and([eb('status', '=', 'running'), eb('locked_until', '<', now)]),
        ]),
      )
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Jobs whose holder stopped renewing: queued again, or failed when out of attempts. */
  const recoverLapsed = async (now: number) => {
    await db
      .updateTable('staff_job')
      .set({ status: 'queued', locked_by: '', run_after: now })
      .where('status', '=', 'running')
      .where('locked_until', '<', now)
      .where('attempts', '<', MAX_ATTEMPTS)
      .execute()
    await db
      .updateTable('staff_job')
      .set({ status: 'failed', locked_by: '', error: options.lapsedError, finished_at: now })
      .where('status', '=', 'running')
      .where('locked_until', '<', now)
      .execute()
  }

  const claim = async (now: number): Promise<ClaimedJob | undefined> => {
    const next = db
      .selectFrom('staff_job')
      .select('id')
      .where('status', '=', 'queued')
      .where('run_after', '<=', now)
      .where('kind', 'in', options.kinds())
      .orderBy('id')
      .limit(1)
    // The status test is made again by the UPDATE itself: of two claims of one row, one wins.
    return db
      .updateTable('staff_job')
      .set((eb) => ({
        status: 'running',
        locked_by: holder,
        locked_until: now + LEASE_SECONDS,
        attempts: eb('attempts', '+', 1),
      }))
      .where('id', '=', (eb) => eb.selectFrom(next.as('next')).select('next.id'))
      .where('status', '=', 'queued')
      .returningAll()
      .executeTakeFirst()
  }

  const start = (job: ClaimedJob) => {
    const renew = setInterval(
      () => {
        void db
          .updateTable('staff_job')
          .set({ locked_until: clock() + LEASE_SECONDS })
          .where('id', '=', job.id)
          .where('locked_by', '=', holder)
          .where('status', '=', 'running')
          .execute()
          .catch(() => {})
      },
      (LEASE_SECONDS * 1000) / 3,
    )
    renew.unref()
    const work: Promise<void> = run(job)
      .catch(() => {})
      .finally(() => {
        clearInterval(renew)
        running.delete(work)
        // A slot is free: there may be more.
        if (!closed) look()
      })
    running.add(work)
  }

  const lookOnce = async () => {
    const now = clock()
    if (!(await waiting(now))) return
    await recoverLapsed(now)
    while (!closed && running.size < concurrency && options.kinds().length > 0) {
      const job = await claim(now)
      if (!job) return
      start(job)
    }
  }

  // One look at a time; a look asked for meanwhile runs after it.
  let again = false
  const look = () => {
    if (looking) {
      again = true
      return
    }
    looking = lookOnce()
      .catch(() => {})
      .finally(() => {
        looking = null
        if (again && !closed) {
          again = false
          look()
        }
      })
  }

  const timer = setInterval(look, LOOK_EVERY_MS)
  timer.unref()

  return {
    kick: () => setImmediate(look),
    async idle() {
      for (;;) {
        await new Promise((resolve) => setImmediate(resolve))
        if (looking) await looking
        if (running.size > 0) {
          await Promise.all([...running])
          continue
        }
        if (!(await waiting(clock()))) return
        look()
        await looking
        // Nothing this process could start (another holds it, or its retry is later).
        if (running.size === 0) return
      }
    },
    async close() {
      closed = true
      clearInterval(timer)
      if (looking) await looking
      await Promise.all([...running])
    },
  }
}
