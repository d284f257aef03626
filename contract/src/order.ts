import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import {
  coordinate,
  paging,
  recordId,
  statusFilter,
  text as textMember,
  wholeNumber,
} from './fields.ts'
import { goodsId } from './goods.ts'

// Server module index/Order: orders are created from the cart or from one buy-now goods, then
// listed, shown and cancelled by their customer.

/** Order status codes. */
export const OrderStatus = {
  unpaid: 0,
  paid: 1,
  preparing: 2,
  awaitingShipment: 3,
  shipped: 4,
  completed: 5,
  cancelled: 6,
} as const

/** Payment type codes. */
export const PayType = { alipay: 1, wechat: 2, balance: 3, monthly: 9 } as const

export const MAX_ORDER_NUM = 9999
export const MAX_ORDER_LINES = 200
export const MAX_ORDER_PAGESIZE = 50

/** The refusals a customer reads about orders. */
export const ORDER_MSG = {
  orderGone: '订单不存在',
  noLines: '请选择商品',
  cartLineGone: '购物车商品已变动，请返回购物车刷新后重试',
  notCartGoods: '该商品需立即购买，不能通过购物车下单',
  notBuyNow: '该商品请加入购物车后结算',
  unpriced: '商品暂无报价，无法下单',
  goodsGone: '商品不存在或已下架',
  badNum: '购买数量不正确',
  noAddress: '请选择收货地址',
  badMobile: '收货人手机号不正确',
  noSlot: '请选择送达时间',
  badSlot: '所选送达时间已不可用，请重新选择',
  noPresentAddress: '请选择赠品收货地址',
  badOffer: '所选折扣或赠品不可用，请重新选择',
  priceChanged: '商品价格有变动，请返回重新确认',
  // The cart screen's own toasts, so a request past its checks reads the same.
  freshMinimum: '不满足生鲜起送价',
  totalMinimum: '不满足起送价',
  noPayword: '您还没有设置支付密码，请先设置支付密码',
  needPayword: '请输入支付密码',
  wrongPayword: '支付密码错误',
  balanceShort: '余额不足',
  duplicate: '请勿重复提交订单',
  cannotCancel: '当前订单状态不能取消',
  onlyCancel: '只能取消订单',
  notMonthly: '您不是月结客户，请在线支付',
  cannotConfirm: '当前订单状态不能确认',
  againNotCart: '该订单的商品需立即购买，不能加入购物车',
  againNothing: '订单中的商品已下架或暂无报价，无法再来一单',
  cannotChangeAddress: '订单已发货，不能修改地址',
  cannotPay: '当前订单状态不能支付',
  nothingToPay: '订单无需支付',
  payUnavailable: '在线支付暂未开通',
  badReturnUrl: '返回地址不正确',
} as const

/** One line of an order: what was bought, at the price paid then. */
export interface OrderLine {
  id: number
  /** The goods (variant) bought; `index/Goods/productStockDetail` takes it as `itemid`. */
  pid: number
  thumb: string
  title: string
  sku_name: string
  unit: string
  /** Unit price paid, decimal text. */
  price: string
  num: number
}

/** An order as every order screen reads it. Money is decimal text ("12.50"). */
export interface OrderRecord {
  itemid: number
  /** Seconds since the epoch. */
  addtime: number
  status: number
  /** The goods total after the chosen discount. */
  amount: string
  /** What is still to pay: the total less the balance used; "0.00" once paid. */
  tamount: string
  /** The balance used. */
  balance_amount: string
  /** PayType code; 0 while no way has paid. */
  payway: number
  /** 1 cart goods, 2 one buy-now goods. */
  goodstype: number
  detail: OrderLine[]
  total_num: number
  buyer_name: string
  buyer_mobile: string
  buyer_address: string
  lng: number
  lat: number
  delivery_time: string
  delivery_stime: string
  delivery_etime: string
  content: string
  send_no: string
  send_type: string
  send_type_num: string
  can_aftersale: number
  is_comment: number
  /** 1 discount (or nothing), 2 gift. */
  type: number
  /** Percent paid under the chosen discount (95 = 95 %); 0 without one. */
  choose_discount: number
  present_pid: number
  present_title: string
  present_thumb: string
  present_price: string
  present_buyer_name: string
  present_buyer_mobile: string
  present_buyer_address: string
  present_send_no: string
  present_send_type: string
  present_send_type_num: string
}

/** An order number as the app sends it: a number or the text of a page query. */
export const orderId = recordId(ORDER_MSG.orderGone)

/** A bounded text; absent and null read as "". Remarks and addresses may have several lines. */
const text = (max: number, tooLong: string, multiline = false) =>
  textMember({ max, tooLong, loose: true, multiline })

/** The delivery address's coordinates; absent, "" and null read as 0. */
const longitude = coordinate(180, '收货地址坐标不正确', true)
const latitude = coordinate(90, '收货地址坐标不正确', true)

/** 1 or 0 as number, text or boolean. */
const onOff = z
  .union([z.literal(0), z.literal(1), z.enum(['0', '1', '']), z.boolean(), z.null()])
  .optional()
  .transform((value) => value === 1 || value === '1' || value === true)

/** An optional positive id; absent, 0, "" and null read as none. */
const optionalId = z
  .union([z.number(), z.string(), z.null()])
  .optional()
  .transform((value, ctx) => {
    if (value === null || value === undefined || value === '' || value === 0 || value === '0')
      return undefined
    const t = String(value).trim()
    const id = /^\d{1,15}$/.test(t) ? Number(t) : NaN
    if (Number.isSafeInteger(id) && id > 0) return id
    ctx.addIssue({ code: 'custom', message: ORDER_MSG.badOffer })
    return z.NEVER
  })

/** One ticked cart line as the confirmation screen sends it. */
const cartLine = z.object({
  id: recordId(ORDER_MSG.cartLineGone),
  prom_id: z.unknown().optional(),
})

/** "yyyy-MM-dd HH:mm:ss" or absent. */
const slotTime = z
  .union([z.string(), z.null()])
  .optional()
  .transform((value) => (value ?? '').trim())
  .pipe(
    z
      .string()
      .regex(/^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})?$/, { error: ORDER_MSG.badSlot })
      .max(19),
  )

/**
 * Creates an order from the session user's ticked cart lines (`cartid`) or from one buy-now goods
 * (`pid`, `num`). Prices, the offer and the total are the server's; `amount`, when sent, is the
 * total the customer was shown, and a different one is refused rather than charged.
 */
export const createOrder = defineEndpoint<number>()(
  'index/Order/createOrder',
  z.object({
    cartid: z
      .array(cartLine, { error: ORDER_MSG.cartLineGone })
      .max(MAX_ORDER_LINES, { error: ORDER_MSG.cartLineGone })
      .nullish()
      .transform((lines) => lines ?? []),
    pid: goodsId.optional(),
    num: wholeNumber
      .pipe(z.number().int().min(1, ORDER_MSG.badNum).max(MAX_ORDER_NUM, ORDER_MSG.badNum))
      .optional(),
    type: z
      .union([z.literal(1), z.literal(2), z.enum(['1', '2']), z.null()])
      .optional()
      .transform((value) => (value === 2 || value === '2' ? 2 : 1)),
    buyer_name: text(50, '收货人姓名太长'),
    buyer_mobile: text(20, ORDER_MSG.badMobile),
    buyer_address: text(200, '收货地址太长', true),
    lng: longitude,
    lat: latitude,
    content: text(200, '备注最多200字', true),
    delivery_time: text(60, ORDER_MSG.badSlot),
    delivery_stime: slotTime,
    delivery_etime: slotTime,
    trust_sign: z.unknown().optional(),
    balancepay: onOff,
    payword: textMember({
      max: 32,
      tooLong: ORDER_MSG.wrongPayword,
      loose: true,
      untrimmed: true,
    }),
    present_pid: optionalId,
    present_buyer_name: text(50, '赠品收货人姓名太长'),
    present_buyer_mobile: text(20, ORDER_MSG.badMobile),
    present_buyer_address: text(200, '赠品收货地址太长', true),
    /** Percent paid (95 for 9.5 折); absent, 0 or "" for no discount. */
    choose_discount: z
      .union([z.number(), z.string(), z.null()])
      .optional()
      .transform((value, ctx) => {
        if (value === null || value === undefined || value === '') return undefined
        const sent = Number(value)
        // A rate × 10 computed in floating point may miss the whole percent by a hair.
        const n = Math.abs(sent - Math.round(sent)) < 1e-6 ? Math.round(sent) : sent
        if (n === 0) return undefined
        if (Number.isFinite(n) && n > 0 && n < 100) return n
        ctx.addIssue({ code: 'custom', message: ORDER_MSG.badOffer })
        return z.NEVER
      }),
    /** The total the customer saw, decimal text or number; optional. */
    amount: z
      .union([z.number(), z.string(), z.null()])
      .optional()
      .transform((value, ctx) => {
        if (value === null || value === undefined || value === '') return undefined
        const t = String(value).trim()
        if (/^\d{1,12}(\.\d{1,6})?$/.test(t)) return t
        ctx.addIssue({ code: 'custom', message: ORDER_MSG.priceChanged })
        return z.NEVER
      }),
  }),
)

export const orderList = defineEndpoint<OrderRecord[]>()(
  'index/Order/orderList',
  z.object({
    ...paging(MAX_ORDER_PAGESIZE),
    status: statusFilter,
    keyword: text(50, '搜索内容太长'),
  }),
)

export const orderDetail = defineEndpoint<OrderRecord>()(
  'index/Order/orderDetail',
  z.object({ orderid: orderId }),
)

/** The customer may only cancel (6) their own order while it is unpaid or paid (0 or 1). */
export const setOrderStatus = defineEndpoint<boolean>()(
  'index/Order/setOrderStatus',
  z.object({
    orderid: orderId,
    status: wholeNumber,
  }),
)

/**
 * Puts the goods of one of the user's cart-goods orders (`goodstype` 1) back into the cart, each
 * in the quantity ordered; goods no longer on sale or priced are left out.
 */
export const orderAgain = defineEndpoint<boolean>()(
  'index/cart/orderAgain',
  z.object({ orderid: orderId }),
)

/**
 * A monthly-settlement customer confirms one of their orders awaiting confirmation (status 0):
 * it goes onto the monthly bill and on to shipment (status 1). Confirming it again changes nothing.
 */
export const confirmOrder = defineEndpoint<boolean>()(
  'index/Order/confirmOrder',
  z.object({ orderid: orderId }),
)

/**
 * Replaces the delivery address of one of the user's orders while it is unpaid or paid (0 or 1);
 * the gift's address only on a gift order. Every member is sent, changed or not.
 */
export const changeOrderAddress = defineEndpoint<boolean>()(
  'index/order/changeOrderAddress',
  z.object({
    orderid: orderId,
    buyer_name: text(50, '收货人姓名太长'),
    buyer_mobile: text(20, ORDER_MSG.badMobile),
    buyer_address: text(200, '收货地址太长', true),
    lng: longitude,
    lat: latitude,
    present_buyer_name: text(50, '赠品收货人姓名太长'),
    present_buyer_mobile: text(20, ORDER_MSG.badMobile),
    present_buyer_address: text(200, '赠品收货地址太长', true),
  }),
)

/** The ways a customer who pays per order chooses on the payment page. */
export const PayWay = { wechat: 1, alipay: 2 } as const
