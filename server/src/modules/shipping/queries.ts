import { MessageType } from '@orvessa/contract/message'
import { randomInt } from 'node:crypto'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import { AppError } from '../../envelope.js'
import { audited, type AuditActor } from '../../staff/audit.js'
import { postMessage } from '../message/post.js'
import { OrderStatus } from '../order/messages.js'
import { PackageState, PackageStatus, packageCode, SHIP_MSG, SHIPPING_MSG } from './messages.js'

// The supplier's time zone, in which track times are written.
export { supplierZone } from '../bill/period.js'

export function listCompanies(db: Executor) {
  return db
    .selectFrom('express_company')
    .select(['code', 'name'])
    .orderBy('sort')
    .orderBy('code')
    .execute()
}

/** One of the user's shipments by company code and tracking number, or undefined. */
export function findUserShipment(db: Executor, userid: number, com: string, num: string) {
  return db
    .selectFrom('shipment')
    .select(['id', 'company_code', 'tracking_no'])
    .where('userid', '=', userid)
    .where('tracking_no', '=', num)
    .where('company_code', '=', com)
    .executeTakeFirst()
}

/**
 * The user's packages awaiting receipt among `numbers`, in the order the numbers were given; the
 * caller bounds `numbers`. Another customer's number finds nothing here.
 */
export async function userPackagesAwaiting(
  db: Executor,
  userid: number,
  numbers: readonly string[],
) {
  if (numbers.length === 0) return []
  const rows = await db
    .selectFrom('package')
    .selectAll()
    .where('userid', '=', userid)
    .where('status', '=', PackageStatus.awaitingReceipt)
    .where('package_no', 'in', [...new Set(numbers)])
    .execute()
  const position = new Map(numbers.map((number, index) => [number, index] as const))
  return rows.sort((a, b) => position.get(a.package_no)! - position.get(b.package_no)!)
}

/**
 * Where each of `numbers` stands for the user, once each, in the order given. Of another
 * customer's package only that it is theirs is told: not whether it was received.
 */
export async function packageStates(
  db: Executor,
  userid: number,
  numbers: readonly string[],
): Promise<{ itemid: string; state: PackageState }[]> {
  const wanted = [...new Set(numbers)]
  if (wanted.length === 0) return []
  const rows = await db
    .selectFrom('package')
    .select(['package_no', 'userid', 'status'])
    .where('package_no', 'in', wanted)
    .execute()
  const found = new Map(rows.map((row) => [row.package_no, row] as const))
  return wanted.map((itemid) => {
    const row = found.get(itemid)
    const state: PackageState =
      !row || row.status === PackageStatus.packed
        ? PackageState.unknown
        : row.userid !== userid
          ? PackageState.foreign
          : row.status === PackageStatus.awaitingReceipt
            ? PackageState.awaiting
            : PackageState.received
    return { itemid, state }
  })
}

/**
 * Marks the user's packages received, all or none: a number that is not one of the user's
 * packages refuses the whole call. Packages already received stay as they are. Each order whose
 * packages are then all received is completed (status 5).
 */
export function confirmPackages(
  db: Executor,
  userid: number,
  numbers: readonly string[],
  now: number,
) {
  const wanted = [...new Set(numbers)]
  if (wanted.length === 0) return Promise.resolve()
  return inTransaction(db, async (trx) => {
    const rows = await trx
      .selectFrom('package')
      .select(['id', 'order_id', 'status'])
      .where('userid', '=', userid)
      .where('package_no', 'in', wanted)
      .$call(forUpdate(trx))
      .execute()
    if (rows.length !== wanted.length) throw new AppError(400, SHIPPING_MSG.packageGone)
    const open = rows.filter((row) => row.status === PackageStatus.awaitingReceipt)
    if (open.length === 0) return
    await trx
      .updateTable('package')
      .set({ status: PackageStatus.received, received_at: now })
      .where(
        'id',
        'in',
        open.map((row) => row.id),
      )
      .execute()
    const orderIds = [...new Set(open.map((row) => row.order_id))]
    const stillOpen = await trx
      .selectFrom('package')
      .select('order_id')
      .where('order_id', 'in', orderIds)
      .where('status', '=', PackageStatus.awaitingReceipt)
      .execute()
    const waiting = new Set(stillOpen.map((row) => row.order_id))
    const done = orderIds.filter((id) => !waiting.has(id))
    if (done.length === 0) return
    await trx
      .updateTable('orders')
      .set({ status: OrderStatus.completed, updated_at: now })
      .where('id', 'in', done)
      .where('userid', '=', userid)
      .where('status', '=', OrderStatus.shipped)
      .execute()
  })
}

/** Statuses an order ships from: paid, being prepared, awaiting shipment. */
export const SHIPPABLE: readonly number[] = [
  OrderStatus.paid,
  OrderStatus.preparing,
  OrderStatus.awaitingShipment,
]

export interface ShipOptions {
  /** Express company code (default the first company). */
  company?: string
  /** Tracking number (default a made-up one of the company's form). */
  trackingNo?: string
  /** Track events to record, oldest first; default a first "picked up" event at `now`. */
  events?: { time: number; context: string }[]
  /** The status the packages start in: awaiting receipt, or already received (for the seed). */
  received?: boolean
  /** Ship from any status (the demo seed ships orders that are already shipped or completed). */
  anyStatus?: boolean
  /** The supplier's own delivery instead of an express company. */
  ownDelivery?: boolean
  /** The staff member shipping, recorded in the audit log in the same transaction. */
  staff?: AuditActor
}

/** The supplier's own delivery, shown to the customer where an express company would be. */
export const OWN_DELIVERY = { code: 'own', name: '商家配送' } as const

export interface ShippedOrder {
  orderId: number
  shipments: { kind: number; company: string; companyName: string; trackingNo: string }[]
  packages: { packageNo: string; code: string; title: string; num: number; unit: string }[]
}

const randomDigits = (length: number) =>
  String(randomInt(10 ** (length - 1), 10 ** length)).padStart(length, '0')

/** A package number no package has: random, so numbers tell nothing about other customers. */
export async function freshPackageNo(trx: Executor): Promise<string> {
  for (;;) {
    const number = randomDigits(12)
    const taken = await trx
      .selectFrom('package')
      .select('id')
      .where('package_no', '=', number)
      .executeTakeFirst()
    if (!taken) return number
  }
}

/**
 * The operator ships an order: a shipment of its goods (and one of its gift on a gift order),
 * one package per order line (and one for the gift), the first track events, and the order
 * becomes "shipped" (status 4) with its express company and tracking number.
 */
export function shipOrder(
  db: Executor,
  orderId: number,
  now: number,
  options: ShipOptions = {},
): Promise<ShippedOrder> {
  return inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!order) throw new AppError(404, '订单不存在')
    if (!options.anyStatus && !SHIPPABLE.includes(order.status))
      throw new AppError(400, SHIP_MSG.cannotShip)
    const companies = options.ownDelivery ? [OWN_DELIVERY] : await listCompanies(trx)
    const company = options.company
      ? companies.find((c) => c.code === options.company)
      : companies[0]
    if (!company) throw new AppError(400, SHIP_MSG.unknownCompany)
    const events = options.events ?? [
      {
        time: now,
        context: options.ownDelivery
          ? '【仓库】商家配送员已取货，正在送货'
          : `【仓库】${company.name}已揽收，正在发往配送站`,
      },
    ]
    const gift = order.present_title !== ''
    const result: ShippedOrder = { orderId, shipments: [], packages: [] }

    const addShipment = async (kind: number, trackingNo: string) => {
      const { id } = await trx
        .insertInto('shipment')
        .values({
          order_id: orderId,
          userid: order.userid,
          kind,
          company_code: company.code,
          company_name: company.name,
          tracking_no: trackingNo,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (events.length)
        await trx
          .insertInto('track_event')
          .values(events.map((event) => ({ shipment_id: id, ...event })))
          .execute()
      result.shipments.push({ kind, company: company.code, companyName: company.name, trackingNo })
      return id
    }
    const status = options.received ? PackageStatus.received : PackageStatus.awaitingReceipt
    const addPackage = async (
      shipmentId: number,
      line: { id: number | null; title: string; sku_name: string; thumb: string },
      num: number,
      unit: string,
    ) => {
      const packageNo = await freshPackageNo(trx)
      const { id } = await trx
        .insertInto('package')
        .values({
          package_no: packageNo,
          order_id: orderId,
          userid: order.userid,
          shipment_id: shipmentId,
          line_id: line.id,
          title: line.title,
          sku_name: line.sku_name,
          thumb: line.thumb,
          single_num: num,
          unit_single: unit,
          status: options.received ? PackageStatus.received : PackageStatus.awaitingReceipt,
          received_at: options.received ? now : null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (line.id !== null)
        await trx
          .insertInto('package_line')
          .values({ package_id: id, line_id: line.id, num })
          .execute()
      result.packages.push({
        packageNo,
        code: packageCode(orderId, packageNo),
        title: line.title,
        num,
        unit,
      })
    }

    const trackingNo =
      options.trackingNo ??
      (options.ownDelivery ? `PS${orderId}` : `${company.code}${randomDigits(12)}`)
    const goodsShipment = await addShipment(1, trackingNo)
    // Packed on the bench: those packages (and their printed labels) go; else one per line.
    const packed = await trx
      .selectFrom('package')
      .select(['id', 'package_no', 'title', 'single_num', 'unit_single'])
      .where('order_id', '=', orderId)
      .where('status', '=', PackageStatus.packed)
      .orderBy('id')
      .execute()
    if (packed.length) {
      await trx
        .updateTable('package')
        .set({ shipment_id: goodsShipment, status, received_at: options.received ? now : null })
        .where(
          'id',
          'in',
          packed.map((row) => row.id),
        )
        .execute()
      for (const row of packed)
        result.packages.push({
          packageNo: row.package_no,
          code: packageCode(orderId, row.package_no),
          title: row.title,
          num: row.single_num,
          unit: row.unit_single,
        })
    } else {
      const lines = await trx
        .selectFrom('order_line')
        .select(['id', 'title', 'sku_name', 'thumb', 'num', 'unit'])
        .where('order_id', '=', orderId)
        .orderBy('id')
        .execute()
      for (const line of lines) await addPackage(goodsShipment, line, line.num, line.unit)
    }

    let giftTrackingNo = ''
    if (gift) {
      giftTrackingNo = `${company.code}${randomDigits(12)}`
      const giftShipment = await addShipment(2, giftTrackingNo)
      await addPackage(
        giftShipment,
        { id: null, title: order.present_title, sku_name: '赠品', thumb: order.present_thumb },
        1,
        '份',
      )
    }

    await trx
      .updateTable('orders')
      .set({
        ...(options.anyStatus ? {} : { status: OrderStatus.shipped }),
        send_no: trackingNo,
        send_type: company.name,
        send_type_num: company.code,
        ...(gift
          ? {
              present_send_no: giftTrackingNo,
              present_send_type: company.name,
              present_send_type_num: company.code,
            }
          : {}),
        updated_at: now,
      })
      .where('id', '=', orderId)
      .execute()
    if (options.staff)
      await audited(
        trx,
        options.staff,
        'shipping.ship',
        { type: 'order', id: orderId },
        { status: order.status, send_type: order.send_type, send_no: order.send_no },
        {
          status: options.anyStatus ? order.status : OrderStatus.shipped,
          send_type: company.name,
          send_no: trackingNo,
          packages: result.packages.map((pkg) => pkg.code),
        },
      )
    // A real shipment tells the customer; the seed's replay of past shipments does not.
    if (!options.anyStatus)
      await postMessage(
        trx,
        {
          userid: order.userid,
          type: MessageType.orderShipped,
          recordId: orderId,
          content: options.ownDelivery
            ? `您的订单${orderId}已发货，由商家配送（配送单号${trackingNo}），请留意收货。`
            : `您的订单${orderId}已发货，${company.name}运单号${trackingNo}，请留意收货。`,
        },
        now,
      )
    return result
  })
}
