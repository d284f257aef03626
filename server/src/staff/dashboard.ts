/*
 * Gathers the figures for the staff start page and serves them as a single staff action. The
 * supplier's time zone is read first, because today, tomorrow and the list of sales days are
 * derived from it and bound the queries. Five independent reads then run together, and their rows
 * are folded into maps keyed by the same day strings. A slot or day without orders therefore still
 * appears, with zeros. Amounts stay in cents until the reply is built.
 */
import { AftersaleStatus } from '@orvessa/contract/aftersale'
import { AuditStatus } from '@orvessa/contract/profile'
import { dashboard, type DashboardSummary } from '@orvessa/contract/staff'
import type { FastifyInstance } from 'fastify'
import type { Executor } from '../db/transaction.js'
import { supplierZone } from '../modules/bill/period.js'
import { centsToText } from '../money.js'
import { staffEndpoint } from './endpoint.js'

/*
 * 工作台: orders per delivery slot today and tomorrow, sales per day and the most sold goods of
 * the last 30 days, and what waits for staff (profiles to audit, after-sales to decide). Days are
 * the supplier's (SUPPLIER_TIME_ZONE). Sales count orders paid or confirmed and not cancelled.
 */

const { DASHBOARD_LIMITS } = dashboard
const DAY = 86_400
/**
 * The first five characters are the slot's start, and they alone tie an order to it: "10:00-14:00"
 * counts orders whose delivery_stime is that day at 10:00:00. An order starting at another time is
 * counted in no slot.
 */
const SLOTS = ['10:00-14:00', '14:00-18:00', '18:00-22:00']
// paid (or confirmed on monthly settlement) up to completed: not unpaid, not cancelled
const SOLD = [1, 2, 3, 4, 5]

/** The supplier's calendar day of an instant ("YYYY-MM-DD"), and the seconds since its start. */
function clockOf(zone: string) {
  // Built once and reused for every order. Parts are picked by name, so the locale's order does
  // not matter, but the two-digit padding does. With h23 midnight is hour 0; read as 24 it would
  // put `second` a whole day too far.
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
  return (epochSeconds: number) => {
    const parts = Object.fromEntries(
      format.formatToParts(new Date(epochSeconds * 1000)).map((part) => [part.type, part.value]),
    )
    return {
      day: `${parts.year}-${parts.month}-${parts.day}`,
      second: Number(parts.hour) * 3600 + Number(parts.minute) * 60 + Number(parts.second),
    }
  }
}

export async function dashboardSummary(db: Executor, now: number): Promise<DashboardSummary> {
  const local = clockOf(await supplierZone(db))
  const dayOf = (epochSeconds: number) => local(epochSeconds).day
  const today = dayOf(now)
  const tomorrow = dayOf(now + DAY)
  const days: string[] = []
  // Oldest day first and today last: a limit of 30 runs `back` from 29 down to 0. The order of
  // `sales` in the reply comes from this list.
  for (let back = DASHBOARD_LIMITS.days - 1; back >= 0; back--) days.push(dayOf(now - back * DAY))
  // from the first of those days' midnight (a zone without clock changes, as the supplier's are)
  const since = now - local(now).second - (DASHBOARD_LIMITS.days - 1) * DAY

  const [slotRows, sold, goods, profiles, aftersales] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['delivery_stime', (eb) => eb.fn.countAll<number>().as('orders')])
      .where('status', 'in', SOLD)
      .where('delivery_stime', '>=', `${today} 00:00:00`)
      .where('delivery_stime', '<=', `${tomorrow} 23:59:59`)
      .groupBy('delivery_stime')
      .execute(),
    db
      .selectFrom('orders')
      .select(['amount', 'created_at'])
      .where('status', 'in', SOLD)
      .where('created_at', '>=', since)
      .execute(),
    db
      .selectFrom('order_line')
      .innerJoin('orders', 'orders.id', 'order_line.order_id')
      .select((eb) => [
        'order_line.pid',
        eb.fn.max('order_line.title').as('title'),
        eb.fn.max('order_line.sku_name').as('sku_name'),
        eb.fn.sum<number>('order_line.num').as('num'),
        eb.fn.sum<number>('order_line.amount').as('amount'),
      ])
      .where('orders.status', 'in', SOLD)
      .where('orders.created_at', '>=', since)
      .groupBy('order_line.pid')
      .orderBy('num', 'desc')
      .orderBy('order_line.pid')
      .limit(DASHBOARD_LIMITS.topGoods)
      .execute(),
    db
      .selectFrom('member')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('status', '=', AuditStatus.reviewing)
      .where('license_card', '!=', '')
      .where('cancelled_at', '=', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('aftersale')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('status', '=', AftersaleStatus.reviewing)
      .executeTakeFirstOrThrow(),
  ])

  // Number() evens out database drivers that return a count as text.
  const perSlot = new Map(slotRows.map((row) => [row.delivery_stime, Number(row.orders)]))
  const slots = [today, tomorrow].flatMap((day) =>
    SLOTS.map((slot) => ({
      day,
      slot,
      orders: perSlot.get(`${day} ${slot.slice(0, 5)}:00`) ?? 0,
    })),
  )

  const perDay = new Map(days.map((day) => [day, { amount: 0, orders: 0 }]))
  for (const order of sold) {
    const entry = perDay.get(dayOf(Number(order.created_at)))
    // Only the listed days are summed. An order whose day is not among them, such as one stamped
    // after today, is left out instead of adding a day.
    if (!entry) continue
    entry.amount += Number(order.amount)
    entry.orders += 1
  }

  return {
    slots,
    sales: days.map((day) => {
      // `perDay` was filled from this same list, so each day has its entry.
      const entry = perDay.get(day)!
      return { day, amount: centsToText(entry.amount), orders: entry.orders }
    }),
    top_goods: goods.map((row) => ({
      pid: row.pid,
      title: String(row.title ?? ''),
      sku_name: String(row.sku_name ?? ''),
      num: Number(row.num),
      amount: centsToText(Number(row.amount)),
    })),
    profiles_waiting: Number(profiles.total),
    aftersales_waiting: Number(aftersales.total),
  }
}

export function dashboardRoutes(app: FastifyInstance): void {
  staffEndpoint(app, dashboard.summary, ({ db, staff }) => dashboardSummary(db, staff.now))
}
