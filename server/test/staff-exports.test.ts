/*
 * Starts export jobs over the staff API as different roles, waits for them to finish and reads the
 * resulting workbooks back cell by cell. One server is shared by all tests, with orders and ledger
 * rows of one customer inserted up front, and its clock reads the variable `now`. The expiry test
 * moves `now` forward for good, so tests placed after it run in that later time and do without the
 * role cookies signed at the start. The last two tests skip the API and write `staff_job` rows
 * directly to stage a dead process and a race.
 */
import type { StaffJob } from '@orvessa/contract/staff'
import ExcelJS from 'exceljs'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { systemClock } from '../src/clock.js'
import { EXPORT_BATCH } from '../src/staff/exports.js'
import { JOB_FILE_TTL_SECONDS, JOB_MSG } from '../src/staff/jobs/index.js'
import { jobQueue, MAX_ATTEMPTS } from '../src/staff/jobs/runner.js'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { staffCall, staffSignIn } from './support/staff.js'
import { finishedJob } from './support/staff-jobs.js'
import { startTestServer, type TestServer } from './support/test-server.js'
import { eventually } from './support/wait.js'

/*
 * Exports as jobs: the rows of a screen's filters in an .xlsx written batch by batch, its file
 * opened only with a staff session granted the job's permission and only until it expires, and
 * jobs cut off by a restart marked failed.
 */

let now = systemClock()
let server: TestServer
const cookies: Record<string, string> = {}
let alice: number

beforeAll(async () => {
  // The closure reads `now` at each call, so a test that raises the variable moves the server's
  // time without a restart.
  server = await startTestServer({}, { clock: () => now })
  for (const role of ['clerk', 'finance', 'warehouse', 'service'])
    cookies[role] = await staffSignIn(server.app, role)
  alice = (await createUser(server.db, { username: 'exports-alice', company: '阿丽超市' }, now))
    .userid
  // Two orders of status 5, one with two lines and one on the default line count, come out as 100
  // and 50 in the sheet.
  await insertOrder(server.db, alice, { status: 5, payway: 2, created_at: now - 7200 }, 2)
  await insertOrder(server.db, alice, { status: 5, payway: 3, created_at: now - 3600 })
  // Status 1 keeps this order out of the filtered export, which must therefore count 2 rows and
  // not 3.
  await insertOrder(server.db, alice, { status: 1, payway: 2, created_at: now - 600 })
  // More rows than one batch, so the export walks on from batch to batch.
  await server.db
    .insertInto('ledger_entry')
    .values(
      Array.from({ length: EXPORT_BATCH + 1 }, (_, i) => ({
        userid: alice,
        account: 'offline',
        kind: 'bill_payment',
        amount: -(i + 1),
        actor: 'operator:演示财务',
        created_at: now - i,
      })),
    )
    .execute()
})
afterAll(async () => server?.close())

/**
 * Fails at once on a refused start, so tests that expect a refusal call `staffCall` themselves.
 */
const start = async (role: string, path: string, body: object): Promise<StaffJob> => {
  const reply = await staffCall(server.app, path, body, { cookie: cookies[role] })
  expect(reply.code, reply.msg).toBe(200)
  return finishedJob(server.app, cookies[role], (reply.data as StaffJob).id)
}

/**
 * Without a cookie no header is sent at all, which is how the 401 case is made.
 */
const download = (job: Pick<StaffJob, 'id'>, cookie?: string) =>
  server.app.inject({
    method: 'GET',
    url: `/admin/api/jobs/file/${job.id}`,
    headers: cookie ? { cookie } : {},
  })

/**
 * ExcelJS numbers cells from 1 and leaves index 0 of `row.values` empty, so `slice(1)` makes the
 * first column index 0. The header row comes back as row 0.
 */
async function sheetRows(body: Buffer): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(body as unknown as ArrayBuffer)
  const rows: unknown[][] = []
  workbook.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
  return rows
}

describe('exports', () => {
  it('writes the orders the 订单 filters leave, newest first, money as numbers', async () => {
    const job = await start('clerk', 'exports/orders', { userid: alice, status: '5' })
    expect(job).toMatchObject({ status: 'done', done: 2, total: 2, result: { rows: 2 } })
    expect(job.download).toBe(`jobs/file/${job.id}`)
    const file = await download(job, cookies.clerk)
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-disposition']).toContain('attachment')
    const rows = await sheetRows(file.rawPayload)
    expect(rows[0]).toEqual(expect.arrayContaining(['订单号', '客户', '状态', '金额']))
    const listed = await staffCall(
      server.app,
      'orders/list',
      { userid: alice, status: '5' },
      { cookie: cookies.clerk },
    )
    // The export is held against the screen's own list for the same filters, so rows and order
    // must agree between the two.
    const ids = (listed.data as { list: { id: number }[] }).list.map((order) => order.id)
    expect(rows.slice(1).map((row) => row[0])).toEqual(ids)
    // Strings such as "50.00" would fail here, because `toEqual` compares with numbers. The newer
    // order comes first, hence 50 before 100.
    expect(rows.slice(1).map((row) => row.at(-1))).toEqual([50, 100])
    expect(rows[1][2]).toBe('阿丽超市')
  })

  it('walks every batch of a long ledger, each row once', async () => {
    const job = await start('finance', 'exports/ledger', { userid: alice, kind: 'bill_payment' })
    expect(job.total).toBe(EXPORT_BATCH + 1)
    const rows = (await sheetRows((await download(job, cookies.finance)).rawPayload)).slice(1)
    // The count alone would also pass if one row were repeated and another lost at a batch border;
    // the distinct first-column values rule that out.
    expect(rows).toHaveLength(EXPORT_BATCH + 1)
    expect(new Set(rows.map((row) => row[0])).size).toBe(EXPORT_BATCH + 1)
    // Amounts are stored in cents and written as decimals. Rounding is needed because a value like
    // 0.29 times 100 gives 28.999999999999996, and the comparator because a plain sort would
    // compare as text.
    const amounts = rows.map((row) => Math.round(Number(row[6]) * 100)).sort((a, b) => a - b)
    expect(amounts[0]).toBe(-(EXPORT_BATCH + 1))
    expect(amounts.at(-1)).toBe(-1)
  })

  it('needs the read code of what is exported, to start and to download', async () => {
    // The order clerk may export, but not the ledger; 财务 may export, but not orders.
    for (const [role, path] of [
      ['clerk', 'exports/ledger'],
      ['clerk', 'exports/bills'],
      ['finance', 'exports/orders'],
      ['warehouse', 'exports/orders'],
    ]) {
      const reply = await staffCall(server.app, path, {}, { cookie: cookies[role] })
      expect(reply.code, `${role} ${path}`).toBe(403)
    }
    const ledger = await start('finance', 'exports/ledger', { kind: 'refund' })
    const orders = await start('clerk', 'exports/orders', { userid: alice })
    // No session answers 401, a session without the permission 403.
    expect((await download(ledger)).statusCode).toBe(401)
    expect((await download(ledger, cookies.clerk)).statusCode).toBe(403)
    // The warehouse was refused the start of an orders export above and may still open one below,
    // so starting asks for more than downloading does.
    expect((await download(orders, cookies.service)).statusCode).toBe(403)
    // Whoever holds the permission may open it, not only who started it.
    expect((await download(orders, cookies.warehouse)).statusCode).toBe(200)
    const status = await staffCall(
      server.app,
      'jobs/status',
      { id: ledger.id },
      {
        cookie: cookies.clerk,
      },
    )
    expect(status.code).toBe(403)
  })

  it('expires the file: the link answers 410 and the file is removed', async () => {
    const job = await start('finance', 'exports/bills', {})
    // The file's name on disk is read from the job's row, since the job's `download` value carries
    // just its id.
    const row = await server.db
      .selectFrom('staff_job')
      .select('file')
      .where('id', '=', job.id)
      .executeTakeFirstOrThrow()
    const path = join(server.config.dataDir, 'staff-exports', row.file!)
    expect(existsSync(path)).toBe(true)
    // The clock stood still while the job ran, so these steps hit the border exactly: at TTL minus
    // one second the file opens, at the full TTL it is gone.
    now += JOB_FILE_TTL_SECONDS - 1
    // Sessions would lapse meanwhile: sign in again on the moved clock.
    const finance = await staffSignIn(server.app, 'finance')
    expect((await download(job, finance)).statusCode).toBe(200)
    now += 1
    const again = await staffSignIn(server.app, 'finance')
    expect((await download(job, again)).statusCode).toBe(410)
    expect(existsSync(path)).toBe(false)
    const status = await staffCall(server.app, 'jobs/status', { id: job.id }, { cookie: again })
    // Expiry takes away the link but leaves the job's status at done.
    expect(status.data).toMatchObject({ status: 'done', download: null })
  })

  it('runs a job cut off with its process again elsewhere, and fails one out of attempts', async () => {
    // Leaves a row as a dead process would: running, held by a name nobody answers to, its lock
    // lapsed one second ago on the moved clock.
    const cutOff = (attempts: number) =>
      server.db
        .insertInto('staff_job')
        .values({
          kind: 'export.orders',
          permission: 'orders.read',
          params_json: JSON.stringify({ filters: {} }),
          status: 'running',
          staff_name: '演示订单员',
          created_at: now,
          attempts,
          locked_by: 'a-process-that-died',
          locked_until: now - 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    const again = await cutOff(1)
    const spent = await cutOff(MAX_ATTEMPTS)
    // A second app on the database, as another server process that outlived the first.
    const other = await server.rebuild()
    await other.ready()
    const jobs = () =>
      server.db
        .selectFrom('staff_job')
        .select(['id', 'status', 'attempts', 'error', 'locked_by'])
        .where('id', 'in', [again.id, spent.id])
        .orderBy('id')
        .execute()
    // `again` was inserted first, so it is row 0. Once it is done, the spent job must already be
    // marked failed, as the next check does not wait.
    await eventually(async () => expect((await jobs())[0]!.status).toBe('done'))
    expect(await jobs()).toEqual([
      { id: again.id, status: 'done', attempts: 2, error: '', locked_by: '' },
      {
        id: spent.id,
        status: 'failed',
        attempts: MAX_ATTEMPTS,
        error: JOB_MSG.interrupted,
        locked_by: '',
      },
    ])
    await other.close()
  })

  it('lets one of two processes claim each job, never both', async () => {
    const ran: string[] = []
    // Two queues with different holder names on one database stand in for two processes. Limiting
    // them to a kind made for this test keeps them off other jobs.
    const queues = ['first', 'second'].map((holder) =>
      jobQueue({
        db: server.db,
        clock: () => now,
        kinds: () => ['test.race'],
        holder,
        lapsedError: JOB_MSG.interrupted,
        run: async (job) => {
          ran.push(`${job.id}`)
          await server.db
            .updateTable('staff_job')
            .set({ status: 'done' })
            .where('id', '=', job.id)
            .execute()
        },
      }),
    )
    const ids = []
    for (let n = 0; n < 6; n++) {
      const { id } = await server.db
        .insertInto('staff_job')
        .values({
          kind: 'test.race',
          permission: 'orders.read',
          params_json: '{}',
          status: 'queued',
          staff_name: '演示订单员',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(String(id))
    }
    // All six jobs are queued before either queue is kicked, so both find the same work waiting.
    for (const queue of queues) queue.kick()
    await Promise.all(queues.map((queue) => queue.idle()))
    await Promise.all(queues.map((queue) => queue.close()))
    // Sorted lists are compared, not sets: a job run twice would add a seventh entry and fail,
    // while the order in which the queues took them does not matter.
    expect([...ran].sort()).toEqual([...ids].sort())
  })
})
