import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import { text } from './fields.ts'
import { orderId } from './order.ts'

// Shipments, their track and the packages a customer confirms on receipt.

/** Package status codes; a package packed but not shipped (0) is the warehouse's alone. */
export const PackageStatus = { packed: 0, awaitingReceipt: 5, received: 7 } as const

/** Most package numbers one look-up asks about; the app asks in slices of this many. */
export const MAX_PACKAGES_ASKED = 100
export const MAX_CONFIRM_PACKAGES = 200

export const SHIPPING_MSG = {
  noTrack: '暂无物流信息',
  badPackages: '包裹编号不正确',
  packageGone: '包裹不存在或已收货',
} as const

export interface ExpressCompany {
  /** The company's code, sent as `com` to `index/index/getKuaidiInfo` and on a return. */
  com: string
  name: string
}

/** One point of a shipment's track. */
export interface TrackPoint {
  /** "yyyy-MM-dd HH:mm:ss" in the supplier's time zone. */
  time: string
  context: string
}

export interface TrackReply {
  com: string
  num: string
  /** Newest first. */
  data: TrackPoint[]
}

/** One package awaiting receipt, as the receipt screen shows it. */
export interface PackageRecord {
  /** The package number, the third part of the package's code. */
  itemid: string
  orderid: number
  /** 5 awaiting receipt, 7 received. */
  status: number
  thumb: string
  title: string
  sku_name: string
  single_num: number
  unit_single: string
}

/** A package number as scanned: digits only, as text or number. */
const packageNo = z
  .union([z.string(), z.number()], { error: SHIPPING_MSG.badPackages })
  .transform((value) => String(value).trim())
  .pipe(z.string().regex(/^\d{1,20}$/, { error: SHIPPING_MSG.badPackages }))

export const getKuaidiList = defineEndpoint<ExpressCompany[]>()(
  'index/company/getKuaidiList',
  z.object({}),
)

/** The track of one shipment of the user's orders, newest first. */
export const getKuaidiInfo = defineEndpoint<TrackReply>()(
  'index/index/getKuaidiInfo',
  z.object({
    com: text({ max: 40, tooLong: SHIPPING_MSG.noTrack, loose: true }),
    num: text({ max: 60, tooLong: SHIPPING_MSG.noTrack, loose: true }),
  }),
)

/** Package numbers joined with ",", at most `MAX_PACKAGES_ASKED` of them. */
const packageNumbers = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((value) =>
    String(value ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean),
  )
  .pipe(
    z
      .array(z.string().regex(/^\d{1,20}$/, { error: SHIPPING_MSG.badPackages }))
      .max(MAX_PACKAGES_ASKED, { error: SHIPPING_MSG.badPackages }),
  )

/**
 * The session user's packages among the given numbers (joined with ","), awaiting receipt, in
 * the order asked: every one of them, as the ask is bounded. `page` and `pagesize` are not read,
 * so that no package asked about is cut off. Other customers' packages return nothing here.
 */
export const orderDetailBags = defineEndpoint<PackageRecord[]>()(
  'index/Supplier/orderDetailBags',
  z.object({
    itemid: packageNumbers,
    status: z.unknown().optional(),
    page: z.unknown().optional(),
    pagesize: z.unknown().optional(),
  }),
)

/**
 * Where a package number stands for the session user: one of their packages awaiting receipt or
 * already received, another customer's package (nothing more of it is told), or no package.
 */
export const PackageState = {
  awaiting: 'awaiting',
  received: 'received',
  foreign: 'foreign',
  unknown: 'unknown',
} as const
export type PackageState = (typeof PackageState)[keyof typeof PackageState]

export interface PackageStateRecord {
  itemid: string
  state: PackageState
}

/**
 * The state of each package number asked about (joined with ","), once each, in the order asked:
 * what the receipt screen tells of a number that cannot be received.
 */
export const bagStates = defineEndpoint<PackageStateRecord[]>()(
  'index/Supplier/bagStates',
  z.object({ itemid: packageNumbers }),
)

/**
 * Confirms receipt of the session user's packages; an order whose packages are all received is
 * completed. Any package that is not the user's, or not awaiting receipt, refuses the whole call.
 */
export const confirmReceipt = defineEndpoint<boolean>()(
  'index/order/confirmReceipt',
  z.object({
    confirm_list: z
      .array(z.object({ itemid: packageNo }), { error: SHIPPING_MSG.badPackages })
      .max(MAX_CONFIRM_PACKAGES, { error: SHIPPING_MSG.badPackages }),
  }),
)

// The delivery note of a shipped order, and what the buyer found short or damaged on receipt.

export const DELIVERY_NOTE_MSG = {
  notShipped: '订单发货后才有送货单',
  noDifference: '请填写短缺或破损的数量',
  badLines: '收货差异填写不正确',
} as const

/** What a shortage or damage is reported as: 1 short, 2 damaged. */
export const DifferenceKind = { short: 1, damaged: 2 } as const

export interface DeliveryNoteLine {
  /** The order line's id, as the after-sales application names it. */
  id: number
  title: string
  sku_name: string
  unit: string
  price: string
  num: number
  /** The line's share of what the order charged. */
  amount: string
}

export interface DeliveryNoteRecord {
  orderid: number
  /** The shop: its unit name, else its contact's name. */
  shop: string
  buyer_name: string
  buyer_mobile: string
  buyer_address: string
  /** The delivery slot as the order shows it. */
  delivery_time: string
  /** When the order was placed and when it was shipped (seconds; 0 unknown). */
  addtime: number
  shipped_at: number
  lines: DeliveryNoteLine[]
  total_num: number
  amount: string
  /** The package codes, "ORV-<order>-<package>". */
  packages: string[]
  /** Path of the note as a workbook, relative to the server origin; it needs no session. */
  file: string
}

/** The delivery note of one of the user's shipped (or completed) orders. */
export const deliveryNote = defineEndpoint<DeliveryNoteRecord>()(
  'index/Order/deliveryNote',
  z.object({ orderid: orderId }),
)

const difference = z.object({
  id: z.union([z.number(), z.string()]).transform(Number),
  kind: z.union([z.literal(1), z.literal(2), z.enum(['1', '2'])], {
    error: DELIVERY_NOTE_MSG.badLines,
  }),
  num: z
    .union([z.number(), z.string()])
    .transform(Number)
    .pipe(z.number().int({ error: DELIVERY_NOTE_MSG.badLines }).min(0).max(9999)),
})

/**
 * Reports what was short or damaged per line on receipt: opens an after-sales application of a
 * refund for those quantities (the after-sales rules apply) and answers its id.
 */
export const reportDifference = defineEndpoint<{ itemid: number }>()(
  'index/Order/reportDifference',
  z.object({
    orderid: orderId,
    lines: z.array(difference, { error: DELIVERY_NOTE_MSG.badLines }).max(200),
    remark: text({ max: 200, loose: true }),
  }),
)
