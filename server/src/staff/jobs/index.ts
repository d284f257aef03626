import type { Permission, StaffJob } from '@orvessa/contract/staff'
import { STAFF_MSG } from '@orvessa/contract/staff'
import type { FastifyInstance } from 'fastify'
import type { Kysely, Selectable } from 'kysely'
import { createReadStream } from 'node:fs'
import { mkdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import type { Clock } from '../../clock.js'
import type { Executor } from '../../db/transaction.js'
import type { DB, StaffJobTable } from '../../db/types.js'
import { AppError } from '../../envelope.js'
import { attachment } from '../../modules/bill/export.js'
import { runPeriodically } from '../../services/periodic.js'
import type { AuditActor } from '../audit.js'
import { checkRequestSource, cookieToken, resolveStaffSession, type StaffSession } from '../auth.js'
import { jobQueue, MAX_ATTEMPTS, type ClaimedJob } from './runner.js'

/*
 * Staff jobs: work too long for one request (a month's bills for every customer, an export of
 * thousands of rows). Starting one writes its `staff_job` row and answers the id at once; a server
 * process on the database claims it (see runner.ts) and does the work, writing progress (done of
 * total) as it goes; the console polls it. A failure that is not a refusal is tried again, a few
 * times, a little later; so is a job whose process stopped while running it. A job
 * that makes a file keeps it under the data folder's `staff-exports/` for `JOB_FILE_TTL_SECONDS`;
 * it is downloaded at `GET /admin/api/jobs/file/<id>` with the staff session's cookie, by staff
 * granted the job's permission (no link outlives the session or works for anyone else), and
 * removed once it has expired.
 */

export const JOB_FILE_TTL_SECONDS = 30 * 60
export const JOB_MSG = {
  gone: '任务不存在',
  interrupted: '服务重启，任务已中断，请重新开始',
  failed: '任务失败，请稍后重试',
} as const

export interface JobContext<Params> {
  id: number
  params: Params
  db: Kysely<DB>
  /** Who started it, with the time it was started. */
  staff: AuditActor
  clock: Clock
  /** Records how far the job is; the console shows it. */
  progress(done: number, total: number): Promise<void>
  /** A path to write the job's file to, downloaded as `downloadName`. */
  output(downloadName: string): Promise<string>
}

export interface JobDefinition<Params, Result> {
  kind: string
  /** Reads the job and opens its file. */
  permission: Permission
  run(context: JobContext<Params>): Promise<Result>
}

// Every kind, declared at module level by `jobKind`: any process may be the one that runs a job.
const KINDS = new Map<string, JobDefinition<never, unknown>>()

/** Declares a kind of job, once, where it is defined. */
export function jobKind<Params, Result>(
  definition: JobDefinition<Params, Result>,
): JobDefinition<Params, Result> {
  KINDS.set(definition.kind, definition as unknown as JobDefinition<never, unknown>)
  return definition
}

/** Seconds before the next attempt of a job that failed `attempts` times. */
export const retryAfter = (attempts: number) => 30 * attempts

export interface StaffJobs {
  start<P, R>(definition: JobDefinition<P, R>, staff: StaffSession, params: P): Promise<StaffJob>
  /** Waits until no job runs (tests). */
  idle(): Promise<void>
  readonly dir: string
}

function toJob(row: Selectable<StaffJobTable>, now: number): StaffJob {
  const expires = row.expires_at === null ? null : Number(row.expires_at)
  const live = row.file !== null && expires !== null && expires > now
  return {
    id: Number(row.id),
    kind: row.kind,
    status: row.status as StaffJob['status'],
    done: Number(row.done),
    total: Number(row.total),
    result: row.result_json === null ? null : JSON.parse(row.result_json),
    error: row.error,
    download: live ? `jobs/file/${Number(row.id)}` : null,
    download_name: live ? (row.download_name ?? '') : '',
    expires_at: expires,
    staff_name: row.staff_name,
    created_at: Number(row.created_at),
    finished_at: row.finished_at === null ? null : Number(row.finished_at),
  }
}

export async function findJob(db: Executor, id: number, now: number): Promise<StaffJob | null> {
  const row = await db.selectFrom('staff_job').selectAll().where('id', '=', id).executeTakeFirst()
  return row ? toJob(row, now) : null
}

/** The job as the staff member may see it: only with its permission. */
export async function jobFor(
  db: Executor,
  staff: StaffSession,
  id: number,
  now: number,
): Promise<StaffJob> {
  const row = await db
    .selectFrom('staff_job')
    .select('permission')
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw new AppError(404, JOB_MSG.gone)
  if (!staff.permissions.includes(row.permission as Permission)) {
    throw new AppError(403, STAFF_MSG.forbidden)
  }
  return (await findJob(db, id, now))!
}

/** Removes the files of expired jobs. */
export async function sweepJobFiles(db: Executor, dir: string, now: number): Promise<void> {
  const lapsed = await db
    .selectFrom('staff_job')
    .select(['id', 'file'])
    .where('file', 'is not', null)
    .where('expires_at', '<=', now)
    .execute()
  for (const { id, file } of lapsed) {
    await rm(join(dir, file!), { force: true })
    await db.updateTable('staff_job').set({ file: null }).where('id', '=', id).execute()
  }
}

export interface JobOptions {
  clock: Clock
}

/**
 * The jobs of this server and their routes under the staff prefix: the file download (the
 * status entry is the exports area's). Call once from `staffRoutes`.
 */
export function jobRoutes(app: FastifyInstance, options: JobOptions): StaffJobs {
  const { clock } = options
  const dir = join(app.config.dataDir, 'staff-exports')
  const db = app.db
  const queue = jobQueue({
    db,
    clock,
    kinds: () => [...KINDS.keys()],
    run: (job) => runJob(job),
    lapsedError: JOB_MSG.interrupted,
  })

  const jobs: StaffJobs = {
    dir,
    idle: () => queue.idle(),
    async start(definition, staff, params) {
      if (KINDS.get(definition.kind) !== (definition as unknown)) {
        throw new Error(`staff job ${definition.kind} is not declared with jobKind`)
      }
      const now = clock()
      const { id } = await db
        .insertInto('staff_job')
        .values({
          kind: definition.kind,
          permission: definition.permission,
          params_json: JSON.stringify(params),
          status: 'queued',
          staff_id: staff.id,
          staff_name: staff.name,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // After the reply that names the job: the start answers at once.
      queue.kick()
      return (await findJob(db, id, now))!
    },
  }

  async function runJob(job: ClaimedJob): Promise<void> {
    const definition = KINDS.get(job.kind)!
    const id = Number(job.id)
    const staff: AuditActor = {
      id: job.staff_id ?? 0,
      name: job.staff_name,
      now: Number(job.created_at),
    }
    let file: { name: string; download: string } | null = null
    try {
      const result = await definition.run({
        id,
        params: JSON.parse(job.params_json) as never,
        db,
        staff,
        clock,
        progress: async (done, total) => {
          await db.updateTable('staff_job').set({ done, total }).where('id', '=', id).execute()
        },
        output: async (download) => {
          await mkdir(dir, { recursive: true })
          file = { name: `${randomUUID()}.xlsx`, download }
          return join(dir, file.name)
        },
      })
      const now = clock()
      const made = file as { name: string; download: string } | null
      await db
        .updateTable('staff_job')
        .set({
          status: 'done',
          locked_by: '',
          result_json: JSON.stringify(result ?? null),
          file: made?.name ?? null,
          download_name: made?.download ?? null,
          finished_at: now,
          expires_at: made ? now + JOB_FILE_TTL_SECONDS : null,
        })
        .where('id', '=', id)
        .execute()
    } catch (error) {
      const made = file as { name: string } | null
      if (made) await rm(join(dir, made.name), { force: true })
      const now = clock()
      // A refusal is the job's answer; anything else may pass on another try.
      const refused = error instanceof AppError
      if (!refused) app.log.error({ err: error, job: id }, 'staff job failed')
      const attempts = Number(job.attempts)
      await db
        .updateTable('staff_job')
        .set(
          !refused && attempts < MAX_ATTEMPTS
            ? { status: 'queued', locked_by: '', run_after: now + retryAfter(attempts) }
            : {
                status: 'failed',
                locked_by: '',
                error: refused ? error.msg : JOB_MSG.failed,
                finished_at: now,
              },
        )
        .where('id', '=', id)
        .execute()
    }
  }

  app.get<{ Params: { id: string } }>(
    '/jobs/file/:id',
    { compress: false },
    async (request, reply) => {
      const refuse = (code: number, body: string) =>
        reply
          .code(code)
          .type('text/plain; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(body)
      checkRequestSource(request, false)
      const now = clock()
      const token = cookieToken(request)
      const staff = token ? await resolveStaffSession(db, token, now, app.staffAuth) : null
      if (!staff) return refuse(401, STAFF_MSG.signIn)
      if (staff.mustChangePassword) return refuse(403, STAFF_MSG.mustChangePassword)
      const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0
      const row = await db
        .selectFrom('staff_job')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst()
      if (!row) return refuse(404, JOB_MSG.gone)
      if (!staff.permissions.includes(row.permission as Permission)) {
        return refuse(403, STAFF_MSG.forbidden)
      }
      if (row.file === null || row.expires_at === null) return refuse(410, '文件已过期')
      if (Number(row.expires_at) <= now) {
        await sweepJobFiles(db, dir, now)
        return refuse(410, '文件已过期')
      }
      const path = join(dir, row.file)
      const size = await stat(path).then(
        (info) => info.size,
        () => null,
      )
      if (size === null) return refuse(410, '文件已过期')
      return reply
        .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', attachment(row.download_name ?? 'export.xlsx'))
        .header('content-length', size)
        .header('cache-control', 'no-store')
        .send(createReadStream(path))
    },
  )

  runPeriodically(app, 60_000, 'staff job file sweep', () => sweepJobFiles(db, dir, clock()))
  app.addHook('onClose', () => queue.close())
  return jobs
}
