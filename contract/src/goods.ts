import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import { paging, recordId, text, wholeNumber } from './fields.ts'

// Server module index/Goods: the catalogue list and the goods detail.

export const GOODS_GONE = '商品不存在或已下架'
export const MAX_PAGESIZE = 50

/** One entry of `discount_list`: a discount, a gift, or both. */
export interface OfferEntry {
  /** Percent to pay (95 = 95 %); "" when prices are hidden or the entry has none. */
  discount: number | ''
  /** Gift name and variant; "" on an offer without a gift. */
  present_title: string
  /** Goods id of the gift, the value that travels as the chosen gift; 0 without a gift. */
  present_pid: number
  present_thumb: string
  /** Decimal text; "" when prices are hidden. */
  present_price: string
}

/** One sellable variant (size, pack or grade, "规格") of a product. */
export interface GoodsRecord {
  itemid: number
  title: string
  ftitle: string
  /** Marketing tag: "乡村振兴", "应季新品", "促销" or "". */
  subtitle: string
  thumb: string
  /** Pixel size of `thumb`, so a list can reserve its space before the picture arrives. */
  thumb_w: number
  thumb_h: number
  /** List price of one sales unit as decimal text; "" when prices are hidden. */
  price: string
  /** Price to pay when set; "" falls back to `price`. */
  cprice: string
  /** 1 cart goods, 2 buy-now goods. */
  goodstype: number
  sku_name: string
  unit: string
  /** What one unit holds ("500" and "g"); "" when its name states none. */
  measure_amount: string
  measure_unit: string
  /** `price` and the price to pay per kg, L or 斤 as decimal text, "" without a measure. */
  unit_price: string
  cunit_price: string
  unit_price_per: string
  sales: number
  /** The first real discount among the offers (1–99, percent to pay), else "". */
  discount: number | ''
  /** The first gift among the offers, else "". */
  present_title: string
  discount_list: OfferEntry[]
  carousel_img: string[]
  /** Addresses joined by ",". */
  content_img: string
  /** Addresses joined by ",". */
  inspection_report: string
  introduce: string
  producingarea: string
  /** Shelf life in days, "" when unknown. */
  exp: number | ''
  /** JSON text: an array of {name, val}. */
  attribute: string
  /** JSON text: an array of {name, val}. */
  parameter: string
  /** 1 fresh produce. */
  isfresh: number
  catid: number
  catid1: number
  ranking_num: number
}

/** The detail reply: the requested variant plus all variants of its product. */
export interface GoodsDetailRecord extends GoodsRecord {
  relate_product_list: GoodsRecord[]
  /** 1 a favourite of the signed-in user, else 0. */
  shoucang: number
  /**
   * The operator's rich description of the product as HTML, sanitized by the server (an
   * allow-list of tags; no scripts, handlers or `javascript:` addresses); "" when there is none.
   * Shown in the "商品详情" block above the `content_img` pictures; sanitize again before rendering.
   */
  content: string
}

/**
 * A goods identifier as the app sends it: a number, or the text of a page query. Anything that
 * is not one names no goods, and the user reads the same message as for a goods taken away.
 */
export const goodsId = recordId(GOODS_GONE)

/** A group flag: 1 (number or text) narrows the list; 0, "0" or "" leave it open. */
const flag = z
  .union([z.literal(0), z.literal(1), z.enum(['', '0', '1'])])
  .optional()
  .transform((value) => value === 1 || value === '1')

/** An optional number that the app may send as text, or as "" for "none". */
const optionalNumber = z
  .union([wholeNumber, z.literal('')])
  .optional()
  .transform((value) => (value === '' ? undefined : value))

/**
 * `orderby`: 2 best sellers first (the sales ranking), 3 and 4 by the unit price to pay, rising
 * and falling, 5 the best discount first. Prices and discounts sort only the lists of a customer
 * who is shown them. Anything else keeps the list's own order (a search: the best matches first).
 */
export const ORDER_BY_SALES = 2
export const ORDER_BY_PRICE_UP = 3
export const ORDER_BY_PRICE_DOWN = 4
export const ORDER_BY_DISCOUNT = 5

export const productStockList = defineEndpoint<GoodsRecord[]>()(
  'index/Goods/productStockList',
  z.object({
    ...paging(MAX_PAGESIZE),
    catid: optionalNumber,
    keyword: text({ max: 50, tooLong: '搜索内容太长' }).optional(),
    orderby: optionalNumber,
    recommend: flag,
    carefully_chosen: flag,
    must_buy: flag,
    chosen: flag,
    seasonal: flag,
    farmers_help: flag,
  }),
)

export const productStockDetail = defineEndpoint<GoodsDetailRecord>()(
  'index/Goods/productStockDetail',
  z.object({ itemid: goodsId }),
)
