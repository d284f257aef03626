// The goods record of the catalogue endpoints. Every field is optional on the wire: a screen uses
// a field only when it is present and not empty.

/** Money as the server sends it: a number or a decimal text. */
export type DecimalValue = number | string

/** One offer of a goods: a discount, a gift, or both. */
export interface OfferEntry {
  /** discount in percent; counts only when above 0 and below 100 */
  discount?: DecimalValue
  /** gift name; non-empty on a gift offer */
  present_title?: string
  /** goods id of the gift, the value that travels as the chosen gift */
  present_pid?: number
  present_thumb?: string
  present_price?: DecimalValue
}

/** One sellable variant (size, pack or grade, "规格") of a product. */
export interface GoodsRecord {
  itemid?: number
  title?: string
  ftitle?: string
  /** marketing tag: "乡村振兴", "应季新品" or "促销" */
  subtitle?: string
  thumb?: string
  /** the thumb picture's size in pixels, so its box can be laid out before it loads */
  thumb_w?: number
  thumb_h?: number
  /** list price of one sales unit */
  price?: DecimalValue
  /** price to pay when set; absent, "" or 0 fall back to `price` */
  cprice?: DecimalValue
  /** 1 cart goods, 2 buy-now goods */
  goodstype?: number
  sku_name?: string
  unit?: string
  sales?: number
  /** percent of the price to pay (95 = pay 95 %) */
  discount?: DecimalValue
  present_title?: string
  discount_list?: OfferEntry[]
  /** a list, or addresses joined by "," */
  carousel_img?: string[] | string
  /** addresses joined by "," */
  content_img?: string
  /** addresses joined by "," */
  inspection_report?: string
  introduce?: string
  producingarea?: string
  /** shelf life in days */
  exp?: number
  /** JSON text: an array of {name, val} */
  attribute?: string
  /** JSON text: an array of {name, val} */
  parameter?: string
  /** 1 fresh produce */
  isfresh?: number
  catid1?: number
  ranking_num?: number
}

/** The detail reply: the requested variant plus all variants of its product. */
export interface GoodsDetailRecord extends GoodsRecord {
  relate_product_list?: GoodsRecord[]
  /** 0 not a favourite; anything else shows as one */
  shoucang?: number
}
