import { MessageType } from '@orvessa/contract/message'
import { AuditStatus } from '@orvessa/contract/profile'
import { messages, type StaffPage } from '@orvessa/contract/staff'
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import type { Clock } from '../clock.js'
import { forUpdate, inTransaction, type Executor } from '../db/transaction.js'
import type { MessageSendTable } from '../db/types.js'
import { AppError } from '../envelope.js'
import { postMessages } from '../modules/message/post.js'
import { audited } from './audit.js'
import type { StaffSession } from './auth.js'
import { staffEndpoint } from './endpoint.js'

/*
 * 消息: notices to one customer or a group, written through the message module's posting
 * function as the operator's notices (type 102, "系统通知"), so the app lists them as it lists
 * any other. A send to thousands is written in batches after the reply, each batch its own short
 * transaction that goes on after the last customer written: no long lock, no stalled requests,
 * and however often a batch is retried or resumed, each customer gets the notice once (the
 * message table's key on send and customer backs that up).
 */

const { STAFF_MESSAGE_MSG, MESSAGE_LIMITS, AUDIENCE_KINDS, fillPlaceholders } = messages
type Audience = messages.Audience
type MessageTemplate = messages.MessageTemplate
type RegionOption = messages.RegionOption
type SendPreview = messages.SendPreview
type SendRow = messages.SendRow

/** Customers per batch: one insert statement each, a few milliseconds of the write lock. */
export const SEND_BATCH = 200

type SendTableRow = Selectable<MessageSendTable>
type Target = Pick<SendTableRow, 'audience' | 'audience_id'>

/** The customers of an audience: live accounts only (a cancelled one keeps no messages). */
function audienceOf(db: Executor, target: Target, regionLevel?: number) {
  let query = db.selectFrom('member').where('member.cancelled_at', '=', 0)
  if (target.audience === 'one') query = query.where('member.userid', '=', target.audience_id)
  if (target.audience === 'monthly') query = query.where('member.monthly_settlement', '=', 1)
  if (target.audience === 'region') {
    // The region of the approved business profile: the one the supplier checked.
    const column = regionLevel === 1 ? 'province' : regionLevel === 2 ? 'city' : 'district'
    query = query
      .where('member.status', '=', AuditStatus.approved)
      .where(`member.${column}`, '=', target.audience_id)
  }
  return query
}

/** A region's level from its code: 2 digits a province, 4 a city, 6 a district. */
function levelOf(regionId: number): number {
  const digits = String(regionId).length
  return digits <= 2 ? 1 : digits <= 4 ? 2 : 3
}

async function regionLabel(db: Executor, regionId: number): Promise<string> {
  const names: string[] = []
  let id: number | null = regionId
  while (id !== null) {
    const row = await db
      .selectFrom('region')
      .select(['name', 'pid', 'level'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row || row.level > 3) break
    names.unshift(row.name)
    id = row.pid
  }
  return names.join(' ')
}

interface Resolved extends Target {
  label: string
}

async function resolve(db: Executor, audience: Audience): Promise<Resolved> {
  switch (audience.kind) {
    case 'one': {
      const row = await db
        .selectFrom('member')
        .select(['username', 'company'])
        .where('userid', '=', audience.userid)
        .where('cancelled_at', '=', 0)
        .executeTakeFirst()
      if (!row) throw new AppError(400, STAFF_MESSAGE_MSG.customerGone)
      return { audience: 'one', audience_id: audience.userid, label: customerLabel(row) }
    }
    case 'region': {
      const region = await db
        .selectFrom('region')
        .select('level')
        .where('id', '=', audience.region_id)
        .executeTakeFirst()
      if (!region || region.level > 3) throw new AppError(400, STAFF_MESSAGE_MSG.regionGone)
      return {
        audience: 'region',
        audience_id: audience.region_id,
        label: await regionLabel(db, audience.region_id),
      }
    }
    default:
      return { audience: audience.kind, audience_id: 0, label: AUDIENCE_KINDS[audience.kind] }
  }
}

function customersOf(db: Executor, target: Target) {
  const level = target.audience === 'region' ? levelOf(target.audience_id) : undefined
  return audienceOf(db, target, level)
}

async function countOf(db: Executor, target: Target): Promise<number> {
  const row = await customersOf(db, target)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

export async function previewSend(
  db: Executor,
  audience: Audience,
  content: string,
): Promise<SendPreview> {
  const target = await resolve(db, audience)
  const [count, first] = await Promise.all([
    countOf(db, target),
    customersOf(db, target)
      .select(['member.userid', 'member.username', 'member.company', 'member.truename'])
      .orderBy('member.userid')
      .limit(MESSAGE_LIMITS.samples)
      .execute(),
  ])
  return {
    audience_label: target.label,
    count,
    samples: first.map((row) => ({
      userid: row.userid,
      customer: row.company || row.username,
      content: fillPlaceholders(content, row),
    })),
  }
}

function sends(db: Executor) {
  return (
    db
      .selectFrom('message_send')
      .leftJoin('member', (join) =>
        join
          .onRef('member.userid', '=', 'message_send.audience_id')
          .on('message_send.audience', '=', 'one'),
      )
      .selectAll('message_send')
      // One customer's name is read as it is now: a cancelled account's is gone from the list too.
      .select(['member.username as one_username', 'member.company as one_company'])
      .select((eb) =>
        eb
          .selectFrom('message')
          .select(eb.fn.countAll<number>().as('read'))
          .whereRef('message.send_id', '=', 'message_send.id')
          .where('message.is_read', '=', 1)
          .as('read'),
      )
  )
}

type SendJoined = SendTableRow & {
  read: number | string | null
  one_username: string | null
  one_company: string | null
}

function customerLabel(row: { username: string; company: string }): string {
  return row.company ? `${row.company}（${row.username}）` : row.username
}

function toSendRow(row: SendJoined): SendRow {
  const one =
    row.one_username === null
      ? null
      : { username: row.one_username, company: row.one_company ?? '' }
  return {
    id: row.id,
    audience: row.audience as Audience['kind'],
    audience_label: one ? customerLabel(one) : row.audience_label,
    content: row.content,
    total: row.total,
    sent: row.sent,
    read: Number(row.read ?? 0),
    state: row.finished_at === null ? 'sending' : 'done',
    staff_name: row.staff_name,
    created_at: Number(row.created_at),
    finished_at: row.finished_at === null ? null : Number(row.finished_at),
  }
}

export async function sendRow(db: Executor, id: number): Promise<SendRow> {
  return toSendRow(await sends(db).where('message_send.id', '=', id).executeTakeFirstOrThrow())
}

export async function listSends(
  db: Executor,
  paging: { page: number; pagesize: number },
): Promise<StaffPage<SendRow>> {
  const [rows, count] = await Promise.all([
    sends(db)
      .orderBy('message_send.id', 'desc')
      .limit(paging.pagesize)
      .offset((paging.page - 1) * paging.pagesize)
      .execute(),
    db
      .selectFrom('message_send')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(toSendRow), total: Number(count.total) }
}

/**
 * Records a send (with its audit row) and returns its id; its messages are written afterwards
 * by `writeSend`. An audience of nobody is refused.
 */
export async function createSend(
  db: Executor,
  staff: StaffSession,
  audience: Audience,
  content: string,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const target = await resolve(trx, audience)
    const total = await countOf(trx, target)
    if (total === 0) throw new AppError(400, STAFF_MESSAGE_MSG.nobody)
    const row = await trx
      .insertInto('message_send')
      .values({
        staff_id: staff.id,
        staff_name: staff.name,
        audience: target.audience,
        audience_id: target.audience_id,
        // One customer's name is not kept here: the list reads it from the account.
        audience_label: target.audience === 'one' ? '' : target.label,
        content,
        total,
        created_at: staff.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await audited(trx, staff, 'message.send', { type: 'message_send', id: row.id }, null, {
      audience: target.audience,
      audience_label: target.label,
      content,
      total,
    })
    return row.id
  })
}

/**
 * Writes the next batch of a send's messages, after the last customer written, in one short
 * transaction; true once nothing is left (the send is then finished).
 */
export async function writeBatch(
  db: Executor,
  sendId: number,
  now: number,
  size = SEND_BATCH,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const send = await trx
      .selectFrom('message_send')
      .selectAll()
      .where('id', '=', sendId)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!send || send.finished_at !== null) return true
    const batch = await customersOf(trx, send)
      .select(['member.userid', 'member.username', 'member.company', 'member.truename'])
      .where('member.userid', '>', send.cursor_userid)
      .orderBy('member.userid')
      .limit(size)
      .execute()
    if (batch.length === 0) {
      await trx
        .updateTable('message_send')
        .set({ finished_at: now })
        .where('id', '=', sendId)
        .execute()
      return true
    }
    await postMessages(
      trx,
      batch.map((row) => ({
        userid: row.userid,
        type: MessageType.notice,
        recordId: 0,
        content: fillPlaceholders(send.content, row),
      })),
      Number(send.created_at),
      sendId,
    )
    await trx
      .updateTable('message_send')
      .set({ sent: send.sent + batch.length, cursor_userid: batch[batch.length - 1].userid })
      .where('id', '=', sendId)
      .execute()
    return false
  })
}

/**
 * Writes sends' batches in the background, letting other requests run between two batches.
 * A send is written once at a time here; another process writing it too is safe, as each batch
 * locks the send and goes on after it.
 */
export function sendWriter(db: Executor, clock: Clock, size = SEND_BATCH) {
  const writing = new Map<number, Promise<void>>()
  let stopping = false
  function write(sendId: number): Promise<void> {
    const running = writing.get(sendId)
    if (running) return running
    const work = (async () => {
      while (!stopping && !(await writeBatch(db, sendId, clock(), size))) {
        await new Promise((resolve) => setImmediate(resolve))
      }
    })().finally(() => writing.delete(sendId))
    writing.set(sendId, work)
    return work
  }
  /** Stops between two batches; what is left goes on at the next start. */
  async function stop(): Promise<void> {
    stopping = true
    await Promise.allSettled(writing.values())
  }
  /** Sends left unfinished (the server stopped while writing them) go on where they were. */
  async function unfinished(): Promise<number[]> {
    const open = await db
      .selectFrom('message_send')
      .select('id')
      .where('finished_at', 'is', null)
      .execute()
    return open.map((row) => row.id)
  }
  return { write, stop, unfinished }
}

export async function listTemplates(db: Executor): Promise<MessageTemplate[]> {
  const rows = await db
    .selectFrom('message_template')
    .select(['id', 'name', 'content', 'updated_at'])
    .orderBy('name')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({ ...row, updated_at: Number(row.updated_at) }))
}

async function saveTemplate(
  db: Executor,
  staff: StaffSession,
  form: { id?: number; name: string; content: string },
): Promise<MessageTemplate> {
  return inTransaction(db, async (trx) => {
    const record = { name: form.name, content: form.content }
    let id = form.id
    let before = null
    if (id === undefined) {
      const count = await trx
        .selectFrom('message_template')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow()
      if (Number(count.total) >= MESSAGE_LIMITS.templates)
        throw new AppError(400, STAFF_MESSAGE_MSG.tooManyTemplates)
      const row = await trx
        .insertInto('message_template')
        .values({ ...record, created_at: staff.now, updated_at: staff.now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    } else {
      before = await trx
        .selectFrom('message_template')
        .select(['name', 'content'])
        .where('id', '=', id)
        .$call(forUpdate(trx))
        .executeTakeFirst()
      if (!before) throw new AppError(400, STAFF_MESSAGE_MSG.templateGone)
      await trx
        .updateTable('message_template')
        .set({ ...record, updated_at: staff.now })
        .where('id', '=', id)
        .execute()
    }
    await audited(
      trx,
      staff,
      'message-template.save',
      { type: 'message_template', id },
      before,
      record,
    )
    return { id, ...record, updated_at: staff.now }
  })
}

async function deleteTemplate(db: Executor, staff: StaffSession, id: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('message_template')
      .select(['name', 'content'])
      .where('id', '=', id)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!before) throw new AppError(400, STAFF_MESSAGE_MSG.templateGone)
    await trx.deleteFrom('message_template').where('id', '=', id).execute()
    await audited(
      trx,
      staff,
      'message-template.delete',
      { type: 'message_template', id },
      before,
      null,
    )
    return true
  })
}

async function regionsUnder(db: Executor, pid?: number): Promise<RegionOption[]> {
  return db
    .selectFrom('region')
    .select(['id', 'name', 'level'])
    .$if(pid === undefined || pid === 0, (q) => q.where('pid', 'is', null))
    .$if(pid !== undefined && pid !== 0, (q) => q.where('pid', '=', pid!))
    .where('level', '<=', 3)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function messageRoutes(app: FastifyInstance): void {
  const writer = sendWriter(app.db, app.staffAuth.clock)
  const background = (sendId: number) => {
    writer.write(sendId).catch((error: unknown) => {
      app.log.error({ err: error, sendId }, 'writing a message send failed')
    })
  }
  staffEndpoint(app, messages.templates, ({ db }) => listTemplates(db))
  staffEndpoint(app, messages.saveTemplate, ({ body, db, staff }) => saveTemplate(db, staff, body))
  staffEndpoint(app, messages.deleteTemplate, ({ body, db, staff }) =>
    deleteTemplate(db, staff, body.id),
  )
  staffEndpoint(app, messages.regions, ({ body, db }) => regionsUnder(db, body.pid))
  staffEndpoint(app, messages.preview, ({ body, db }) =>
    previewSend(db, body.audience, body.content),
  )
  staffEndpoint(app, messages.send, async ({ body, db, staff }) => {
    const id = await createSend(db, staff, body.audience, body.content)
    background(id)
    return sendRow(db, id)
  })
  staffEndpoint(app, messages.sends, ({ body, db }) => listSends(db, body))

  app.addHook('onReady', async () => {
    for (const id of await writer.unfinished()) background(id)
  })
  app.addHook('onClose', () => writer.stop())
}
