import type {
  FloorSlot,
  PackedPackage,
  PackingOrder,
  PickList,
  PickOrder,
  PickOrderLine,
} from '@orvessa/contract/staff/floor'
import { FLOOR_MSG } from '@orvessa/contract/staff/floor'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import { AppError } from '../../envelope.js'
import { audited, type AuditActor } from '../../staff/audit.js'
import { PackageStatus, packageCode, PACKAGE_CODE_PREFIX } from './messages.js'
import { freshPackageNo, SHIPPABLE } from './queries.js'

/*
 * The warehouse floor: what a delivery slot's orders awaiting shipment need picked, and packing
 * an order's lines into packages whose labels are printed before it ships (shipOrder then sends
 * those packages).
 */

const slotStart = (date: string, slot: string) => `${date} ${slot.slice(0, 5)}:00`
const slotEnd = (date: string, slot: string) => `${date} ${slot.slice(6)}:00`

/** The slots of `date` (supplier's local day) with orders awaiting shipment. */
export async function floorSlots(db: Executor, date: string): Promise<FloorSlot[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['delivery_stime', 'delivery_etime', (eb) => eb.fn.countAll<number>().as('orders')])
    .where('status', 'in', [...SHIPPABLE])
    .where('delivery_stime', '>=', `${date} 00:00:00`)
    .where('delivery_stime', '<=', `${date} 23:59:59`)
    .groupBy(['delivery_stime', 'delivery_etime'])
    .orderBy('delivery_stime')
    .orderBy('delivery_etime')
    .execute()
  return rows.map((row) => ({
    slot: `${row.delivery_stime.slice(11, 16)}-${row.delivery_etime.slice(11, 16)}`,
    start: row.delivery_stime,
    end: row.delivery_etime,
    orders: Number(row.orders),
  }))
}

const customerName = (row: { company: string | null; username: string | null }) =>
  row.company || row.username || ''

async function linesOf(db: Executor, orderIds: readonly number[]) {
  const byOrder = new Map<number, PickOrderLine[]>()
  if (orderIds.length === 0) return byOrder
  const rows = await db
    .selectFrom('order_line')
    .select(['order_id', 'id as line_id', 'pid', 'title', 'sku_name', 'unit', 'num'])
    .where('order_id', 'in', [...orderIds])
    .orderBy('order_id')
    .orderBy('id')
    .execute()
  for (const { order_id, ...line } of rows) {
    const own = byOrder.get(order_id)
    if (own) own.push(line)
    else byOrder.set(order_id, [line])
  }
  return byOrder
}

/*
 * An order's lines are written with the order and never change after (ids are never reused), so
 * the pick list, read over and over through a busy afternoon, keeps the lines it has read, per
 * database, outside transactions. A deleted order's lines are never asked for again and age out.
 */
const KEPT_LINES_MAX = 20_000
const keptLines = new WeakMap<object, Map<number, PickOrderLine[]>>()

async function keptLinesOf(db: Executor, orderIds: readonly number[]) {
  // Inside a transaction an order may yet roll back, and SQLite then hands its id out again.
  if (db.isTransaction) return linesOf(db, orderIds)
  // A database and its transactions share their adapter; other databases have their own.
  const adapter = db.getExecutor().adapter
  let kept = keptLines.get(adapter)
  if (!kept) keptLines.set(adapter, (kept = new Map()))
  const missing = orderIds.filter((id) => !kept.has(id))
  if (missing.length) {
    const read = await linesOf(db, missing)
    for (const id of missing) {
      if (kept.size >= KEPT_LINES_MAX) kept.delete(kept.keys().next().value!)
      kept.set(id, read.get(id) ?? [])
    }
  }
  return kept
}

/** One collator for every pick list: `localeCompare` with a locale builds one per comparison. */
const BY_NAME = new Intl.Collator('zh-CN')

/** The pick list of one slot: per goods variant the total, then each order's lines. */
export async function pickList(
  db: Executor,
  date: string,
  slot: string,
  now: number,
): Promise<PickList> {
  const orders = await db
    .selectFrom('orders')
    .leftJoin('member', 'member.userid', 'orders.userid')
    .select([
      'orders.id',
      'orders.status',
      'orders.buyer_name',
      'orders.buyer_mobile',
      'orders.buyer_address',
      'member.company',
      'member.username',
    ])
    .where('orders.status', 'in', [...SHIPPABLE])
    .where('orders.delivery_stime', '=', slotStart(date, slot))
    .where('orders.delivery_etime', '=', slotEnd(date, slot))
    .orderBy('orders.id')
    .execute()
  const ids = orders.map((order) => order.id)
  const [lines, packed] = await Promise.all([
    keptLinesOf(db, ids),
    ids.length
      ? db
          .selectFrom('package')
          .select(['order_id', (eb) => eb.fn.countAll<number>().as('count')])
          .where('order_id', 'in', ids)
          .where('status', '=', PackageStatus.packed)
          .groupBy('order_id')
          .execute()
      : Promise.resolve([]),
  ])
  const packedBy = new Map(packed.map((row) => [row.order_id, Number(row.count)]))
  const totals = new Map<string, PickList['totals'][number]>()
  const list: PickOrder[] = orders.map((order) => {
    const own = lines.get(order.id) ?? []
    for (const line of own) {
      // One variant is one goods id; its title and unit as the order recorded them.
      const key = `${line.pid}|${line.unit}`
      const total = totals.get(key)
      if (total) {
        total.num += line.num
        total.orders += 1
      } else
        totals.set(key, {
          pid: line.pid,
          title: line.title,
          sku_name: line.sku_name,
          unit: line.unit,
          num: line.num,
          orders: 1,
        })
    }
    return {
      orderid: order.id,
      status: order.status,
      customer: customerName(order),
      buyer_name: order.buyer_name,
      buyer_mobile: order.buyer_mobile,
      buyer_address: order.buyer_address,
      packed: packedBy.get(order.id) ?? 0,
      lines: own,
    }
  })
  return {
    date,
    slot,
    printed_at: now,
    totals: [...totals.values()].sort(
      (a, b) => BY_NAME.compare(a.title, b.title) || BY_NAME.compare(a.sku_name, b.sku_name),
    ),
    orders: list,
  }
}

/** The order a code names: "ORV-<order>-<package>" (a label) or a bare order number. */
export async function findPacking(db: Executor, code: string): Promise<PackingOrder> {
  const label = new RegExp(`^${PACKAGE_CODE_PREFIX}-(\\d{1,15})-(\\d{1,20})$`, 'i').exec(code)
  let orderId: number | undefined
  if (label) {
    const found = await db
      .selectFrom('package')
      .select('order_id')
      .where('package_no', '=', label[2]!)
      .executeTakeFirst()
    // A code whose order part is not the package's order names nothing.
    if (found && found.order_id === Number(label[1])) orderId = found.order_id
  } else if (/^\d{1,15}$/.test(code)) orderId = Number(code)
  const order = orderId === undefined ? undefined : await packingOrder(db, orderId)
  if (!order) throw new AppError(404, FLOOR_MSG.notFound)
  return order
}

export async function packingOrder(
  db: Executor,
  orderId: number,
): Promise<PackingOrder | undefined> {
  const order = await db
    .selectFrom('orders')
    .leftJoin('member', 'member.userid', 'orders.userid')
    .select([
      'orders.id',
      'orders.status',
      'orders.buyer_name',
      'orders.buyer_mobile',
      'orders.buyer_address',
      'orders.delivery_time',
      'orders.delivery_stime',
      'orders.delivery_etime',
      'orders.present_title',
      'orders.send_type',
      'orders.send_no',
      'member.company',
      'member.username',
    ])
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
  if (!order) return undefined
  const [lines, packages] = await Promise.all([
    linesOf(db, [orderId]),
    db
      .selectFrom('package')
      .select(['id', 'package_no', 'status'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute(),
  ])
  const own = lines.get(orderId) ?? []
  const contents = packages.length
    ? await db
        .selectFrom('package_line')
        .select(['package_id', 'line_id', 'num'])
        .where(
          'package_id',
          'in',
          packages.map((row) => row.id),
        )
        .orderBy('id')
        .execute()
    : []
  const lineById = new Map(own.map((line) => [line.line_id, line]))
  const records: PackedPackage[] = packages.map((row, index) => ({
    package_no: row.package_no,
    code: packageCode(orderId, row.package_no),
    index: index + 1,
    count: packages.length,
    status: row.status,
    lines: contents
      .filter((entry) => entry.package_id === row.id)
      .map((entry) => {
        const line = lineById.get(entry.line_id)
        return {
          line_id: entry.line_id,
          title: line?.title ?? '',
          sku_name: line?.sku_name ?? '',
          unit: line?.unit ?? '',
          num: entry.num,
        }
      }),
  }))
  return {
    orderid: order.id,
    status: order.status,
    customer: customerName(order),
    buyer_name: order.buyer_name,
    buyer_mobile: order.buyer_mobile,
    buyer_address: order.buyer_address,
    delivery_time: order.delivery_time,
    delivery_stime: order.delivery_stime,
    delivery_etime: order.delivery_etime,
    gift: order.present_title,
    send_type: order.send_type,
    send_no: order.send_no,
    lines: own,
    packages: records,
  }
}

export interface PackPlan {
  lines: { line_id: number; num: number }[]
}

/**
 * Packs an order's lines into the packages planned, each line wholly and exactly once over
 * them; the packages packed before (not shipped) are replaced, their labels void.
 */
export async function packOrder(
  db: Executor,
  staff: AuditActor,
  orderId: number,
  plan: readonly PackPlan[],
): Promise<PackingOrder> {
  await inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'userid', 'status'])
      .where('id', '=', orderId)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!order) throw new AppError(404, FLOOR_MSG.order)
    if (!SHIPPABLE.includes(order.status)) throw new AppError(400, FLOOR_MSG.notPackable)
    const lines = await trx
      .selectFrom('order_line')
      .select(['id', 'title', 'sku_name', 'thumb', 'unit', 'num'])
      .where('order_id', '=', orderId)
      .execute()
    const byId = new Map(lines.map((line) => [line.id, line]))
    const packedNum = new Map<number, number>()
    for (const pkg of plan)
      for (const entry of pkg.lines) {
        if (!byId.has(entry.line_id)) throw new AppError(400, FLOOR_MSG.lineForeign)
        packedNum.set(entry.line_id, (packedNum.get(entry.line_id) ?? 0) + entry.num)
      }
    if (lines.some((line) => packedNum.get(line.id) !== line.num))
      throw new AppError(400, FLOOR_MSG.lineCount)

    const earlier = await trx
      .selectFrom('package')
      .select(['id', 'package_no'])
      .where('order_id', '=', orderId)
      .where('status', '=', PackageStatus.packed)
      .execute()
    if (earlier.length) {
      const ids = earlier.map((row) => row.id)
      await trx.deleteFrom('package_line').where('package_id', 'in', ids).execute()
      await trx.deleteFrom('package').where('id', 'in', ids).execute()
    }
    const now = staff.now
    const codes: { code: string; lines: PackPlan['lines'] }[] = []
    for (const pkg of plan) {
      // Lines named twice in one package are one share.
      const merged = new Map<number, number>()
      for (const entry of pkg.lines)
        merged.set(entry.line_id, (merged.get(entry.line_id) ?? 0) + entry.num)
      const entries = [...merged].map(([line_id, num]) => ({ line_id, num }))
      const first = byId.get(entries[0]!.line_id)!
      const single = entries.length === 1
      const packageNo = await freshPackageNo(trx)
      const { id } = await trx
        .insertInto('package')
        .values({
          package_no: packageNo,
          order_id: orderId,
          userid: order.userid,
          shipment_id: null,
          line_id: single ? first.id : null,
          // What the customer's receipt list shows for the package as a whole.
          title: single ? first.title : `${first.title} 等${entries.length}种商品`,
          sku_name: single ? first.sku_name : '',
          thumb: first.thumb,
          single_num: entries.reduce((sum, entry) => sum + entry.num, 0),
          unit_single: single ? first.unit : '件',
          status: PackageStatus.packed,
          received_at: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('package_line')
        .values(entries.map((entry) => ({ package_id: id, ...entry })))
        .execute()
      codes.push({ code: packageCode(orderId, packageNo), lines: entries })
    }
    await audited(
      trx,
      staff,
      'packing.pack',
      { type: 'order', id: orderId },
      earlier.length
        ? { packages: earlier.map((row) => packageCode(orderId, row.package_no)) }
        : null,
      { packages: codes },
    )
  })
  return (await packingOrder(db, orderId))!
}
