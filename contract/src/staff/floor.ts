import { z } from 'zod'
import { recordId, text } from '../fields.ts'
import { defineStaffEndpoint } from './endpoint.ts'

// Staff modules picking, packing and shipping: the warehouse floor of one delivery slot.

/** A delivery slot as orders carry it: the supplier's local date and its clock times. */
export interface FloorSlot {
  /** "10:00-14:00". */
  slot: string
  /** "yyyy-MM-dd HH:mm:ss", the supplier's local time. */
  start: string
  end: string
  /** Orders of the slot awaiting shipment. */
  orders: number
}

export interface PickTotal {
  pid: number
  title: string
  sku_name: string
  unit: string
  num: number
  /** How many of the slot's orders want it. */
  orders: number
}

export interface PickOrderLine {
  line_id: number
  pid: number
  title: string
  sku_name: string
  unit: string
  num: number
}

export interface PickOrder {
  orderid: number
  status: number
  customer: string
  buyer_name: string
  buyer_mobile: string
  buyer_address: string
  /** The order's packages already packed (0 while unpacked). */
  packed: number
  lines: PickOrderLine[]
}

export interface PickList {
  date: string
  slot: string
  /** Seconds since the epoch: when this list was read (the print view's time printed). */
  printed_at: number
  totals: PickTotal[]
  orders: PickOrder[]
}

export interface PackedPackage {
  package_no: string
  /** "ORV-<order>-<package number>", what the label's QR code carries. */
  code: string
  /** 1 … count: "package n of m". */
  index: number
  count: number
  /** 0 packed, 5 awaiting receipt, 7 received. */
  status: number
  lines: { line_id: number; title: string; sku_name: string; unit: string; num: number }[]
}

/** An order as the packing bench shows it. */
export interface PackingOrder {
  orderid: number
  status: number
  customer: string
  buyer_name: string
  buyer_mobile: string
  buyer_address: string
  delivery_time: string
  delivery_stime: string
  delivery_etime: string
  gift: string
  send_type: string
  send_no: string
  lines: PickOrderLine[]
  packages: PackedPackage[]
}

export interface ShippedRecord {
  orderid: number
  company_name: string
  tracking_no: string
  codes: string[]
}

export const FLOOR_LIMITS = { packages: 50, ship: 200, tracking: 40 } as const

export const FLOOR_MSG = {
  date: '请选择配送日期',
  slot: '请选择配送时段',
  code: '请输入或扫描包裹码、订单号',
  notFound: '没有找到这个包裹或订单',
  order: '订单不存在',
  packages: '请至少打一个包裹',
  tooMany: `一次最多打${FLOOR_LIMITS.packages}个包裹`,
  emptyPackage: '包裹里还没有商品',
  lineForeign: '商品不属于这个订单',
  lineCount: '每种商品都要全部装进包裹，数量不多不少',
  notPackable: '当前订单状态不能打包',
  way: '请选择发货方式',
  company: '请选择快递公司',
  tracking: '请输入快递单号',
  trackingMany: '多个订单一起发快递时，单号由系统生成，请不要填写',
  orders: '请选择要发货的订单',
} as const

const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: FLOOR_MSG.date })
const slot = z.string().regex(/^\d{2}:\d{2}-\d{2}:\d{2}$/, { error: FLOOR_MSG.slot })
const orderId = recordId(FLOOR_MSG.order)
const count = z.number({ error: FLOOR_MSG.lineCount }).int().min(1, { error: FLOOR_MSG.lineCount })

/** The slots of a day that have orders awaiting shipment, earliest first. */
export const slots = defineStaffEndpoint<FloorSlot[]>()(
  'picking/slots',
  'picking.read',
  z.object({ date: day }),
)

/** What to pick for one slot: totals per goods variant, then per order. */
export const pickList = defineStaffEndpoint<PickList>()(
  'picking/list',
  'picking.read',
  z.object({ date: day, slot }),
)

/** The order a scanned package code or a typed order number names, with its packages. */
export const find = defineStaffEndpoint<PackingOrder>()(
  'packing/find',
  'packing.write',
  z.object({ code: text({ max: 64, missing: FLOOR_MSG.code, error: FLOOR_MSG.code }) }),
)

/**
 * Packs an order: its lines into packages, each line wholly and exactly once over them. Packing
 * again replaces the packages not shipped yet (their labels are void).
 */
export const pack = defineStaffEndpoint<PackingOrder>()(
  'packing/pack',
  'packing.write',
  z.object({
    orderid: orderId,
    packages: z
      .array(
        z.object({
          lines: z
            .array(z.object({ line_id: orderId, num: count }), { error: FLOOR_MSG.emptyPackage })
            .min(1, { error: FLOOR_MSG.emptyPackage }),
        }),
        { error: FLOOR_MSG.packages },
      )
      .min(1, { error: FLOOR_MSG.packages })
      .max(FLOOR_LIMITS.packages, { error: FLOOR_MSG.tooMany }),
  }),
)

/**
 * Ships orders, all or none: by an express company (one order may be given its tracking number;
 * several get numbers made up of the company's form) or by the supplier's own delivery. Orders
 * not packed go one package per line. Each customer gets the shipping message.
 */
export const ship = defineStaffEndpoint<ShippedRecord[]>()(
  'shipping/ship',
  'shipping.write',
  z
    .object({
      orderids: z
        .array(orderId, { error: FLOOR_MSG.orders })
        .min(1, { error: FLOOR_MSG.orders })
        .max(FLOOR_LIMITS.ship, { error: FLOOR_MSG.orders }),
      way: z.enum(['express', 'own'], { error: FLOOR_MSG.way }),
      company: text({ max: 20, loose: true }),
      tracking_no: z
        .string({ error: FLOOR_MSG.tracking })
        .trim()
        .max(FLOOR_LIMITS.tracking, { error: FLOOR_MSG.tracking })
        .regex(/^[A-Za-z0-9-]*$/, { error: FLOOR_MSG.tracking })
        .optional()
        .transform((value) => value || undefined),
    })
    .superRefine((body, ctx) => {
      if (body.way !== 'express') return
      if (!body.company) ctx.addIssue({ code: 'custom', message: FLOOR_MSG.company })
      else if (body.orderids.length > 1 && body.tracking_no)
        ctx.addIssue({ code: 'custom', message: FLOOR_MSG.trackingMany })
    }),
)

/** The express companies to ship with. */
export const companies = defineStaffEndpoint<{ code: string; name: string }[]>()(
  'shipping/companies',
  'shipping.write',
  z.object({}),
)
