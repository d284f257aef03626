import type { order, ParsedRequestOf } from '@orvessa/contract'
import {
  chargedCents,
  discountedUnitCents,
  exactTotal,
  isShownTotal,
  sumTotals,
  type ExactTotal,
} from '@orvessa/contract/rules/money'
import {
  acceptedSlot,
  supplierZoneOf,
  TIME_ZONE_SETTING,
  type SlotChoice,
} from '@orvessa/contract/rules/slots'
import { createHash } from 'node:crypto'
import type { Session } from '../../auth.js'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import { AppError } from '../../envelope.js'
import { allocateCents, effectiveCents, settingCents } from '../../money.js'
import { Actor, moveBalance } from '../ledger/entries.js'
import { verifySecret } from '../../services/passwords.js'
import {
  attemptSucceeded,
  reserveAttempt,
  type ThrottleSubject,
} from '../../services/login-throttle.js'
import { listCart } from '../cart/queries.js'
import { findGoods, listOffers } from '../goods/queries.js'
import { ORDER_MSG, OrderStatus, PayType, paywordWaitMessage } from './messages.js'

export type CreateOrderRequest = ParsedRequestOf<typeof order.createOrder>

/*
 * Creating an order. Nothing the client computed is taken: prices, the offer and the total come
 * from the catalogue inside the writing transaction, the slot from the rules of the moment, the
 * balance from the member row. The member row is locked first, so one customer's orders are
 * placed one at a time on either engine (SQLite's immediate transaction excludes every writer):
 * - a cart order deletes its lines, so a repeat of it finds them gone and is refused;
 * - a buy-now order stores a hash of what it asked for; the same request from the same customer
 *   within `REPEAT_SECONDS` is refused as a repeat (a double tap, a retry after a time-out);
 * - the balance is read and debited under that lock and never goes below zero.
 */
export const REPEAT_SECONDS = 10

// The other modules that read the supplier's zone take its key from here.
export { TIME_ZONE_SETTING }

const MOBILE = /^1\d{10}$/

/** Payment-password failures per customer, with the growing waits of sign-in. */
export const paywordSubject = (userid: number): ThrottleSubject => ({
  key: `payword:${userid}`,
  free: 5,
})

interface PricedLine {
  pid: number
  title: string
  sku_name: string
  unit: string
  thumb: string
  /** Cents per unit paid. */
  price: number
  num: number
  isfresh: number
  total: ExactTotal
}

export async function placeOrder(
  db: Executor,
  session: Session,
  body: CreateOrderRequest,
  now: number,
): Promise<number> {
  const cartMode = body.cartid.length > 0
  if (!cartMode && (body.pid === undefined || body.num === undefined)) {
    throw new AppError(400, ORDER_MSG.noLines)
  }
  if (!body.buyer_name || !body.buyer_mobile || !body.buyer_address) {
    throw new AppError(400, ORDER_MSG.noAddress)
  }
  if (!MOBILE.test(body.buyer_mobile)) throw new AppError(400, ORDER_MSG.badMobile)

  // Two small reads at once: on PostgreSQL each is a round trip.
  const [settings, member] = await Promise.all([
    readSettings(db),
    db
      .selectFrom('member')
      .select(['monthly_settlement', 'payword_hash'])
      .where('userid', '=', session.userid)
      .executeTakeFirst(),
  ])
  let slot: SlotChoice = { delivery_time: '', delivery_stime: '', delivery_etime: '' }
  if (cartMode) {
    if (!body.delivery_time || !body.delivery_stime) throw new AppError(400, ORDER_MSG.noSlot)
    const accepted = acceptedSlot(body, now, supplierZoneOf(settings.get(TIME_ZONE_SETTING)))
    if (!accepted) throw new AppError(400, ORDER_MSG.badSlot)
    slot = accepted
  }

  if (!member) throw new AppError(401, '登录已失效，请重新登录')
  const monthly = member.monthly_settlement === 1
  const useBalance = body.balancepay && !monthly
  // Checked before the transaction: scrypt takes tens of milliseconds, too long to hold a lock.
  if (useBalance || monthly) await checkPayword(db, session.userid, member.payword_hash, body, now)

  return inTransaction(db, async (trx) => {
    const locked = await trx
      .selectFrom('member')
      .select('money')
      .where('userid', '=', session.userid)
      .$call(forUpdate(trx))
      .executeTakeFirstOrThrow()

    const built = cartMode
      ? await cartLines(trx, session.userid, body, settings)
      : await buyNowLine(trx, session.userid, body, now)
    const total = sumTotals(built.lines.map((line) => line.total))
    const amount = chargedCents(total)
    if (body.amount !== undefined && !isShownTotal(body.amount, total)) {
      throw new AppError(409, ORDER_MSG.priceChanged)
    }

    const money = Number(locked.money)
    let balanceUsed = 0
    if (useBalance) {
      if (money <= 0) throw new AppError(400, ORDER_MSG.balanceShort)
      balanceUsed = Math.min(money, amount)
    }
    const due = amount - balanceUsed
    const paid = !monthly && due === 0 && balanceUsed > 0
    const status = paid ? OrderStatus.paid : OrderStatus.unpaid
    const payway = monthly ? PayType.monthly : paid ? PayType.balance : 0

    const { id } = await trx
      .insertInto('orders')
      .values({
        userid: session.userid,
        status,
        goodstype: cartMode ? 1 : 2,
        amount,
        balance_amount: balanceUsed,
        tamount: due,
        payway,
        type: built.gift ? 2 : 1,
        choose_discount: built.percent,
        present_pid: built.gift?.pid ?? null,
        present_title: built.gift?.title ?? '',
        present_thumb: built.gift?.thumb ?? '',
        present_price: built.gift?.price ?? null,
        buyer_name: body.buyer_name,
        buyer_mobile: body.buyer_mobile,
        buyer_address: body.buyer_address,
        lng: body.lng,
        lat: body.lat,
        present_buyer_name: built.gift?.buyer.name ?? '',
        present_buyer_mobile: built.gift?.buyer.mobile ?? '',
        present_buyer_address: built.gift?.buyer.address ?? '',
        ...slot,
        content: body.content,
        request_hash: built.requestHash,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    // Each line's share of the charge, exactly: refunds are cut from these, never from prices.
    const shares = allocateCents(
      amount,
      built.lines.map((line) => line.total.hundredths),
    )
    await trx
      .insertInto('order_line')
      .values(
        built.lines.map((line, index) => ({
          order_id: id,
          userid: session.userid,
          pid: line.pid,
          title: line.title,
          sku_name: line.sku_name,
          unit: line.unit,
          thumb: line.thumb,
          price: line.price,
          num: line.num,
          isfresh: line.isfresh,
          amount: shares[index],
        })),
      )
      .execute()

    if (cartMode) {
      await trx
        .deleteFrom('cart')
        .where('userid', '=', session.userid)
        .where(
          'id',
          'in',
          body.cartid.map((line) => line.id),
        )
        .execute()
    }
    if (balanceUsed > 0) {
      // Cannot fall short under the lock; a refusal beats a negative balance if it ever does.
      await moveBalance(
        trx,
        {
          userid: session.userid,
          way: 'balance',
          kind: 'payment',
          amount: -balanceUsed,
          order_id: id,
          actor: Actor.customer,
        },
        now,
        ORDER_MSG.balanceShort,
      )
    }
    return id
  })
}

async function readSettings(db: Executor): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('setting')
    .select(['key', 'value'])
    .where('key', 'in', [
      'SHENGXIAN_START_PRICE',
      'SHENGXIAN_TOTAL_START_PRICE',
      'TOTAL_START_PRICE',
      TIME_ZONE_SETTING,
    ])
    .execute()
  return new Map(rows.map((row) => [row.key, row.value]))
}

/**
 * One attempt on the customer's payment password, counted before it is checked (see
 * services/login-throttle.ts) and forgotten when it was right.
 */
async function checkPayword(
  db: Executor,
  userid: number,
  hash: string,
  body: CreateOrderRequest,
  now: number,
): Promise<void> {
  if (!hash) throw new AppError(400, ORDER_MSG.noPayword)
  if (!body.payword) throw new AppError(400, ORDER_MSG.needPayword)
  const subject = paywordSubject(userid)
  const attempt = await reserveAttempt(db, [subject], now, paywordWaitMessage)
  if (!(await verifySecret(body.payword, hash))) throw new AppError(400, ORDER_MSG.wrongPayword)
  await attemptSucceeded(db, attempt, { cleared: [subject], refunded: [] })
}

interface BuiltOrder {
  lines: PricedLine[]
  /** Percent paid under the chosen discount; 0 without one. */
  percent: number
  gift: {
    pid: number
    title: string
    thumb: string
    price: number | null
    buyer: { name: string; mobile: string; address: string }
  } | null
  requestHash: string
}

/** The session user's ticked lines named by `cartid`, priced now; the cart's minimums hold. */
async function cartLines(
  trx: Executor,
  userid: number,
  body: CreateOrderRequest,
  settings: Map<string, string>,
): Promise<BuiltOrder> {
  // Lines off the shelf or unpriced are not in it, as on the cart screen.
  const cart = await listCart(trx, userid)
  const byId = new Map(cart.map((line) => [line.id, line]))
  const ids = [...new Set(body.cartid.map((line) => line.id))]
  const lines: PricedLine[] = []
  for (const id of ids) {
    const line = byId.get(id)
    if (!line || line.is_check !== 1) throw new AppError(409, ORDER_MSG.cartLineGone)
    if (line.goodstype !== 1) throw new AppError(400, ORDER_MSG.notCartGoods)
    const price = effectiveCents(line)
    if (price === null) throw new AppError(409, ORDER_MSG.cartLineGone)
    lines.push({
      pid: line.pid,
      title: line.title,
      sku_name: line.sku_name,
      unit: line.unit,
      thumb: line.thumb,
      price,
      num: line.num,
      isfresh: line.isfresh === 1 ? 1 : 0,
      total: exactTotal(price, line.num),
    })
  }

  // The cart screen's rules: the fresh minimums against the ordered fresh produce; without a
  // fresh minimum, the order minimum against the whole cart, ticked or not.
  const fresh = chargedCents(sumTotals(lines.filter((l) => l.isfresh === 1).map((l) => l.total)))
  const freshMinimum = settingCents(settings.get('SHENGXIAN_START_PRICE'))
  const freshTotalMinimum = settingCents(settings.get('SHENGXIAN_TOTAL_START_PRICE'))
  const orderMinimum = settingCents(settings.get('TOTAL_START_PRICE'))
  if (freshMinimum !== null && freshMinimum > 0) {
    if (freshMinimum > fresh) throw new AppError(400, ORDER_MSG.freshMinimum)
    if (freshTotalMinimum !== null && freshTotalMinimum > fresh) {
      throw new AppError(400, ORDER_MSG.totalMinimum)
    }
  } else if (orderMinimum !== null) {
    const cartTotal = chargedCents(
      sumTotals(cart.map((line) => exactTotal(effectiveCents(line) ?? 0, line.num))),
    )
    if (orderMinimum > cartTotal) throw new AppError(400, ORDER_MSG.totalMinimum)
  }
  return { lines, percent: 0, gift: null, requestHash: '' }
}

/** One buy-now goods with the offer it was bought under, which must be one the goods has. */
async function buyNowLine(
  trx: Executor,
  userid: number,
  body: CreateOrderRequest,
  now: number,
): Promise<BuiltOrder> {
  const pid = body.pid as number
  const num = body.num as number
  const goods = await findGoods(trx, pid)
  if (!goods) throw new AppError(404, ORDER_MSG.goodsGone)
  if (goods.goodstype !== 2) throw new AppError(400, ORDER_MSG.notBuyNow)
  const unit = effectiveCents(goods)
  if (unit === null) throw new AppError(400, ORDER_MSG.unpriced)
  const offers = (await listOffers(trx, [pid])).get(pid) ?? []

  let percent = 0
  let gift: BuiltOrder['gift'] = null
  if (body.type === 2 && body.present_pid !== undefined) {
    const offer = offers.find((o) => o.present_pid !== null && o.present_pid === body.present_pid)
    if (!offer || offer.present_pid === null) throw new AppError(400, ORDER_MSG.badOffer)
    const buyer = {
      name: body.present_buyer_name,
      mobile: body.present_buyer_mobile,
      address: body.present_buyer_address,
    }
    if (!buyer.name && !buyer.mobile && !buyer.address) {
      // Sent without its own address: the gift goes where the order goes.
      Object.assign(buyer, {
        name: body.buyer_name,
        mobile: body.buyer_mobile,
        address: body.buyer_address,
      })
    }
    if (!buyer.name || !buyer.mobile || !buyer.address) {
      throw new AppError(400, ORDER_MSG.noPresentAddress)
    }
    if (!MOBILE.test(buyer.mobile)) throw new AppError(400, ORDER_MSG.badMobile)
    gift = {
      pid: offer.present_pid,
      title: [offer.present_title, offer.present_sku].filter(Boolean).join(' '),
      thumb: offer.present_thumb ?? '',
      price: effectiveCents({ price: offer.present_price, cprice: offer.present_cprice }),
      buyer,
    }
  } else if (body.type === 1 && body.choose_discount !== undefined) {
    const offered = offers.some(
      (o) =>
        o.discount !== null &&
        o.discount > 0 &&
        o.discount < 100 &&
        o.discount === body.choose_discount,
    )
    if (!offered) throw new AppError(400, ORDER_MSG.badOffer)
    percent = body.choose_discount
  }

  const requestHash = hashRequest(body, percent, gift?.pid ?? 0)
  const repeat = await trx
    .selectFrom('orders')
    .select('id')
    .where('userid', '=', userid)
    .where('request_hash', '=', requestHash)
    .where('created_at', '>', now - REPEAT_SECONDS)
    .executeTakeFirst()
  if (repeat) throw new AppError(409, ORDER_MSG.duplicate)

  const line: PricedLine = {
    pid,
    title: goods.title,
    sku_name: goods.sku_name,
    unit: goods.unit,
    thumb: goods.thumb,
    price: percent ? discountedUnitCents(unit, percent) : unit,
    num,
    isfresh: goods.isfresh === 1 ? 1 : 0,
    total: exactTotal(unit, num, percent || 100),
  }
  return { lines: [line], percent, gift, requestHash }
}

/** What makes two buy-now requests the same order. */
function hashRequest(body: CreateOrderRequest, percent: number, giftPid: number): string {
  const fields = [
    body.pid,
    body.num,
    percent,
    giftPid,
    body.buyer_name,
    body.buyer_mobile,
    body.buyer_address,
    body.present_buyer_name,
    body.present_buyer_mobile,
    body.present_buyer_address,
    body.content,
  ]
  return createHash('sha256').update(JSON.stringify(fields)).digest('base64url')
}
