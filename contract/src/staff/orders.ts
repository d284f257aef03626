import { z } from 'zod'
import { paging, recordId, statusFilter, text } from '../fields.ts'
import { defineStaffEndpoint, type StaffPage } from './endpoint.ts'

// Staff module orders: the order queue, one order in full with its timeline, and moving paid
// orders on towards the warehouse (备货中, 待发货).

/** A row of the order queue. */
export interface OrderRow {
  id: number
  status: number
  userid: number
  /** The customer's unit name, else the username. */
  customer: string
  buyer_name: string
  buyer_mobile: string
  /** Yuan. */
  amount: string
  /** 1 Alipay, 2 WeChat, 3 balance, 9 monthly; 0 none yet. */
  payway: number
  delivery_time: string
  /** "yyyy-MM-dd HH:mm:ss" in the supplier's time zone; "" without a slot. */
  delivery_stime: string
  delivery_etime: string
  lines: number
  created_at: number
}

export interface OrderDetailLine {
  id: number
  pid: number
  title: string
  sku_name: string
  unit: string
  thumb: string
  /** Unit price paid, yuan. */
  price: string
  num: number
  /** The line's share of the order's charge, yuan. */
  amount: string
}

export interface OrderPayment {
  payid: string
  provider: string
  /** 1 WeChat Pay, 2 Alipay. */
  way: number
  amount: string
  /** 0 started, 1 paid, 2 failed, 3 voided, 4 returned. */
  status: number
  created_at: number
  updated_at: number
}

export interface OrderRefund {
  id: number
  aftersale_id: number | null
  provider: string
  amount: string
  /** 'cancel', 'aftersale' or 'orphan'. */
  cause: string
  /** 0 due, 1 made. */
  status: number
  created_at: number
  updated_at: number
}

export interface OrderLedgerEntry {
  id: number
  kind: string
  account: string
  way: string
  /** Yuan from the customer's side: negative leaves the customer. */
  amount: string
  actor: string
  note: string
  created_at: number
}

export interface OrderShipment {
  id: number
  /** 1 the goods, 2 the gift. */
  kind: number
  company_name: string
  tracking_no: string
  created_at: number
  track: { time: number; context: string }[]
}

export interface OrderPackage {
  package_no: string
  /** "ORV-<order>-<package number>". */
  code: string
  title: string
  sku_name: string
  single_num: number
  unit_single: string
  /** 0 packed, 5 awaiting receipt, 7 received. */
  status: number
  received_at: number | null
}

export interface OrderAftersale {
  id: number
  status: number
  amount: string
  refund_to: string
  created_at: number
}

/** One event in the order's life, with who caused it. */
export interface OrderEvent {
  time: number
  /** e.g. 'placed', 'paid', 'status', 'shipped', 'received', 'refund', 'aftersale', 'staff'. */
  kind: string
  text: string
  /** Who: the customer's name, a provider, a staff member's name, or 系统. */
  author: string
}

export interface OrderDetail {
  order: OrderRow & {
    goodstype: number
    tamount: string
    balance_amount: string
    buyer_address: string
    content: string
    present_title: string
    present_buyer_name: string
    present_buyer_mobile: string
    present_buyer_address: string
    send_type: string
    send_no: string
    username: string
    updated_at: number
  }
  lines: OrderDetailLine[]
  payments: OrderPayment[]
  refunds: OrderRefund[]
  ledger: OrderLedgerEntry[]
  shipments: OrderShipment[]
  packages: OrderPackage[]
  aftersales: OrderAftersale[]
  /** Oldest first. */
  timeline: OrderEvent[]
}

export const ORDER_LIMITS = { pagesize: 100, keyword: 64, bulk: 200 } as const

export const ORDER_MSG = {
  gone: '订单不存在',
  date: '请选择正确的配送日期',
  slot: '请选择正确的配送时段',
  target: '只能改为备货中或待发货',
  orders: '请选择订单',
  tooMany: `一次最多处理${ORDER_LIMITS.bulk}个订单`,
  /** Followed by the order number. */
  notMovable: '订单当前状态不能这样修改：',
} as const

/** The order actions as the log names them. */
export const ORDER_AUDIT_ACTIONS = { 'order.status': '修改订单状态' } as const

/** Where a paid order may be moved by hand, and from which statuses. */
export const MOVABLE_FROM: Record<2 | 3, readonly number[]> = { 2: [1], 3: [1, 2] }

const optional = <T extends z.ZodType>(schema: T) =>
  z
    .union([schema, z.literal(''), z.null()])
    .optional()
    .transform((value) => (value === '' || value === null ? undefined : value))

const payways = z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3), z.literal(9)])

/**
 * The queue, newest first: filtered by status codes ("1,2,3"), delivery date (the supplier's
 * local day) and slot ("10:00-14:00"), customer and payment way; `keyword` finds an order number,
 * a mobile (the receiver's or the customer's) or a package code `ORV-<order>-<package>`.
 */
export const list = defineStaffEndpoint<StaffPage<OrderRow>>()(
  'orders/list',
  'orders.read',
  z.object({
    ...paging(ORDER_LIMITS.pagesize),
    status: statusFilter,
    date: optional(z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: ORDER_MSG.date })),
    slot: optional(z.string().regex(/^\d{2}:\d{2}-\d{2}:\d{2}$/, { error: ORDER_MSG.slot })),
    userid: optional(recordId('客户不存在')),
    payway: optional(payways),
    keyword: text({ max: ORDER_LIMITS.keyword, loose: true }),
  }),
)

export const detail = defineStaffEndpoint<OrderDetail>()(
  'orders/detail',
  'orders.read',
  z.object({ orderid: recordId(ORDER_MSG.gone) }),
)

/** Moves paid orders on, all or none: to 备货中 (2) from 已付款, to 待发货 (3) from either. */
export const setStatus = defineStaffEndpoint<{ moved: number[] }>()(
  'orders/set-status',
  'orders.write',
  z.object({
    orderids: z
      .array(recordId(ORDER_MSG.gone), { error: ORDER_MSG.orders })
      .min(1, { error: ORDER_MSG.orders })
      .max(ORDER_LIMITS.bulk, { error: ORDER_MSG.tooMany }),
    status: z.union([z.literal(2), z.literal(3)], { error: ORDER_MSG.target }),
  }),
)
