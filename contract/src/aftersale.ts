import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import { isPlainText, paging, recordId, statusFilter, text } from './fields.ts'
import { orderId } from './order.ts'

// Server module index/Order, after-sales: a customer applies for a refund or a return of goods
// of an order, then follows the operator's handling.

/**
 * After-sales status codes. 3 to 6 are the steps of the handling, all shown as "处理中": approved
 * and waiting for the returned goods, the return on its way, the goods back and the refund due,
 * the refund under way through the original payment.
 */
export const AftersaleStatus = {
  reviewing: 0,
  completed: 1,
  refused: 2,
  awaitingReturn: 3,
  returning: 4,
  refundDue: 5,
  refunding: 6,
} as const

/** The kinds of service, as the application sends them and the records show them. */
export const AFTERSALE_KINDS = ['仅退款', '退货退款'] as const
export type AftersaleKind = (typeof AFTERSALE_KINDS)[number]

/** Statuses of an order in which the customer may apply (goods prepared, shipped or received). */
export const AFTERSALE_ORDER_STATUSES: readonly number[] = [2, 3, 4, 5]

export const AFTERSALE_LIMITS = {
  /** Lines in one application. */
  lines: 200,
  reason: 500,
  pictures: 3,
  picture: 512,
  sendNo: 40,
  pagesize: 50,
} as const

/** The refusals a customer reads about after-sales. */
export const AFTERSALE_MSG = {
  orderGone: '订单不存在',
  notAllowed: '当前订单状态不能申请售后',
  expired: '已超过售后期限，不能申请售后',
  noLines: '请选择售后商品',
  lineGone: '售后商品不在该订单中',
  lineTwice: '同一商品请勿重复提交',
  tooMany: '申请数量超过可申请数量',
  noneLeft: '该商品已申请过售后',
  zero: '数量不能为0',
  kind: '请选择售后类型',
  company: '请选择快递公司',
  companyBad: '快递公司不正确，请重新选择',
  sendNo: '请填写快递单号',
  sendNoBad: '快递单号不正确',
  reasonLong: `售后原因不能超过${AFTERSALE_LIMITS.reason}个字`,
  picturesMany: `最多上传${AFTERSALE_LIMITS.pictures}张`,
  picture: '图片无效，请重新上传',
  gone: '售后订单不存在',
} as const

/** One line of an after-sales record. Money is decimal text ("12.50"). */
export interface AftersaleLine {
  id: number
  /** The order line concerned. */
  detail_id: number
  pid: number
  thumb: string
  title: string
  /** Unit price paid. */
  price: string
  /** Quantity bought. */
  num: number
  /** Quantity applied for. */
  apply_num: number
  /** Refund of this line: `price` × `apply_num`. */
  aftersale_money: string
  /** "仅退款" or "退货退款". */
  refund_type: string
  /** Express company name of the return shipment; "" when none. */
  send_type: string
  /** Its code. */
  send_type_num: string
  /** Tracking number of the return shipment; "" when none. */
  send_no: string
  reason: string
  /** The customer's pictures, addresses joined by ","; "" when none. */
  refund_thumb: string
}

/** An after-sales order, as listed and as read in detail. */
export interface AftersaleRecord {
  itemid: number
  /** The order's number. */
  orderid: number
  status: number
  /** When the order was placed, seconds. */
  order_addtime: number
  /** When the application was made, seconds. */
  addtime: number
  /** The refund of the whole application. */
  aftersale_money: string
  detail: AftersaleLine[]
  /** The operator's reason when refused; "" otherwise. */
  refuse_reason: string
  /** Where the refund went once paid: "balance", "original" (the order's payment), or "". */
  refund_to: string
  present_title: string
  present_thumb: string
  present_price: string
}

/** A bounded text; absent and null read as "". */
function bounded(max: number, tooLong: string, multiline = false) {
  return text({ max, tooLong, error: tooLong, loose: true, multiline })
}

/** Picture addresses joined by "," (a list is accepted too); at most three. */
const pictures = z
  .union([z.string(), z.array(z.string()), z.null()], { error: AFTERSALE_MSG.picture })
  .optional()
  .transform((value, ctx) => {
    const list = (Array.isArray(value) ? value : (value ?? '').split(','))
      .map((part) => part.trim())
      .filter(Boolean)
    if (list.length > AFTERSALE_LIMITS.pictures) {
      ctx.addIssue({ code: 'custom', message: AFTERSALE_MSG.picturesMany })
      return z.NEVER
    }
    if (list.some((part) => part.length > AFTERSALE_LIMITS.picture || !isPlainText(part))) {
      ctx.addIssue({ code: 'custom', message: AFTERSALE_MSG.picture })
      return z.NEVER
    }
    return list
  })

/** An order line id as the entry carries it (`detail_id`, the line's `id`). */
const lineId = recordId(AFTERSALE_MSG.lineGone)

/**
 * One entry of an application: a copy of the order line with the customer's choices. Only these
 * members are read; the line's own (`title`, `price` …) are the server's, taken from the order.
 */
const entry = z.object({
  detail_id: lineId,
  num: z
    .union([z.number(), z.string()], { error: AFTERSALE_MSG.zero })
    .transform((value, ctx) => {
      const t = String(value).trim()
      const n = /^-?\d{1,9}$/.test(t) ? Number(t) : NaN
      if (Number.isSafeInteger(n)) return n
      ctx.addIssue({ code: 'custom', message: AFTERSALE_MSG.zero })
      return z.NEVER
    })
    .pipe(z.number().min(1, { error: AFTERSALE_MSG.zero })),
  type: z
    .union([z.string(), z.null()], { error: AFTERSALE_MSG.kind })
    .optional()
    .transform((value) => (value ?? '').trim())
    .pipe(z.enum(AFTERSALE_KINDS, { error: AFTERSALE_MSG.kind })),
  reason: bounded(AFTERSALE_LIMITS.reason, AFTERSALE_MSG.reasonLong, true),
  thumb: pictures,
  /** Express company code of the return shipment. */
  com: bounded(20, AFTERSALE_MSG.companyBad),
  send_no: bounded(AFTERSALE_LIMITS.sendNo, AFTERSALE_MSG.sendNoBad).pipe(
    z.string().regex(/^[A-Za-z0-9-]*$/, { error: AFTERSALE_MSG.sendNoBad }),
  ),
})

/**
 * Applies for after-sales on lines of one of the session user's orders, in a status where its
 * `can_aftersale` is 1. Each line's quantity is at most what was bought less what earlier
 * applications (not refused) took. A return of a directly bought order (`goodstype` 2) names the
 * return shipment (`com`, `send_no`). Answers the new after-sales order's `itemid`.
 */
export const aftersale = defineEndpoint<{ itemid: number }>()(
  'index/Order/aftersale',
  z.object({
    orderid: orderId,
    product: z
      .array(entry, { error: AFTERSALE_MSG.noLines })
      .max(AFTERSALE_LIMITS.lines, { error: AFTERSALE_MSG.noLines }),
  }),
)

/** The session user's after-sales orders, newest first, narrowed by status ("3,4,5,6"). */
export const aftersaleList = defineEndpoint<AftersaleRecord[]>()(
  'index/Order/aftersaleList',
  z.object({
    ...paging(AFTERSALE_LIMITS.pagesize),
    status: statusFilter,
  }),
)

/** One of the session user's after-sales orders with its lines. */
export const aftersaleDetail = defineEndpoint<AftersaleRecord>()(
  'index/Order/aftersaleDetail',
  z.object({
    itemid: recordId(AFTERSALE_MSG.gone),
  }),
)
