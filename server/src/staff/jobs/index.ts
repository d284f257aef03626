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
import { inProcessRunner, type JobRunner } from './runner.js'

/*
 * Staff jobs: work too long for one request (a month's bills for every customer, an export of
 * thousands of rows). Starting one writes its `staff_job` row and answers the id at once; the
 * runner does the work, writing progress (done of total) as it goes; the console polls it. A job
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

/**
 * Jobs the process was running when it stopped will not finish: they are marked failed, so the
 * console stops waiting for them. (In process, every job belongs to this one.)
 */
export async function failInterruptedJobs(db: Executor, now: number): Promise<number> {
  const result = await db
    .updateTable('staff_job')
    .set({ status: 'failed', error: JOB_MSG.interrupted, finished_at: now })
    .where('status', 'in', ['queued', 'running'])
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export interface JobOptions {
  clock: Clock
  runner?: JobRunner
}

/**
 * The jobs of this server and their routes under the staff prefix: the file download (the
 * status entry is the exports area's). Call once from `staffRoutes`.
 */
export function jobRoutes(app: FastifyInstance, options: JobOptions): StaffJobs {
  const { clock } = options
  const runner = options.runner ?? inProcessRunner()
  const dir = join(app.config.dataDir, 'staff-exports')
  const db = app.db
  // Once the server is ready to answer, before any poll can read a job as still running.
  app.addHook('onReady', async () => {
    await failInterruptedJobs(db, clock()).catch((error: unknown) =>
      app.log.error({ err: error }, 'marking interrupted staff jobs failed'),
    )
  })

  const jobs: StaffJobs = {
    dir,
    idle: () => runner.idle(),
    async start(definition, staff, params) {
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
      runner.submit(id, () =>
        runJob(definition, id, params, { id: staff.id, name: staff.name, now }),
      )
      return (await findJob(db, id, now))!
    },
  }

  async function runJob<P, R>(
    definition: JobDefinition<P, R>,
    id: number,
    params: P,
    staff: AuditActor,
  ): Promise<void> {
    let file: { name: string; download: string } | null = null
    await db.updateTable('staff_job').set({ status: 'running' }).where('id', '=', id).execute()
    try {
      const result = await definition.run({
        id,
        params,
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
      const message = error instanceof AppError ? error.msg : JOB_MSG.failed
      if (!(error instanceof AppError)) app.log.error({ err: error, job: id }, 'staff job failed')
      await db
        .updateTable('staff_job')
        .set({ status: 'failed', error: message, finished_at: clock() })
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
  app.addHook('onClose', () => runner.idle())
  return jobs
}
