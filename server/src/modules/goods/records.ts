import { publicUrl, publicUrls } from '../../public-url.js'
import { centsToText, effectiveCents } from '../../money.js'
import type { GoodsRow, OfferRow } from './queries.js'

/** One entry of `discount_list`: a discount, a gift, or both. */
export interface OfferEntry {
  /** Percent to pay (95 = 95 %); "" when prices are hidden or the entry has none. */
  discount: number | ''
  present_title: string
  /** 0 when the entry carries no gift. */
  present_pid: number
  present_thumb: string
  present_price: string
}

export interface GoodsRecord {
  itemid: number
  title: string
  ftitle: string
  subtitle: string
  thumb: string
  /** Pixel size of `thumb`, so a list can reserve its space before the picture arrives. */
  thumb_w: number
  thumb_h: number
  price: string
  cprice: string
  goodstype: number
  sku_name: string
  unit: string
  sales: number
  /** The first real discount among the offers (1–99), else "". */
  discount: number | ''
  /** The first gift among the offers, else "". */
  present_title: string
  discount_list: OfferEntry[]
  carousel_img: string[]
  content_img: string
  inspection_report: string
  introduce: string
  producingarea: string
  exp: number | ''
  attribute: string
  parameter: string
  isfresh: number
  catid: number
  catid1: number
  ranking_num: number
}

export interface GoodsDetailRecord extends GoodsRecord {
  relate_product_list: GoodsRecord[]
  shoucang: 0 | 1
}

export interface RecordView {
  origin: string
  /** Prices are for approved customers; everyone else gets the records without them. */
  showPrices: boolean
}

function isDiscount(percent: number | null): percent is number {
  return percent !== null && percent > 0 && percent < 100
}

export function toOfferEntry(row: OfferRow, view: RecordView): OfferEntry {
  const gift = row.present_pid !== null
  const giftPrice = gift
    ? effectiveCents({ price: row.present_price, cprice: row.present_cprice })
    : null
  return {
    discount: view.showPrices && row.discount !== null ? row.discount : '',
    present_title: gift ? [row.present_title, row.present_sku].filter(Boolean).join(' ') : '',
    present_pid: row.present_pid ?? 0,
    present_thumb: gift ? publicUrl(view.origin, row.present_thumb) : '',
    present_price: view.showPrices ? centsToText(giftPrice) : '',
  }
}

export function toGoodsRecord(
  row: GoodsRow,
  offers: readonly OfferRow[],
  view: RecordView,
): GoodsRecord {
  const firstDiscount = offers.find((offer) => isDiscount(offer.discount))?.discount ?? null
  const discountList = offers
    .map((offer) => toOfferEntry(offer, view))
    // An entry left with neither a discount nor a gift (its gift went off sale) offers nothing.
    .filter((entry, i) => entry.present_title !== '' || offers[i].discount !== null)
  return {
    itemid: row.itemid,
    title: row.title,
    ftitle: row.ftitle,
    subtitle: row.subtitle,
    thumb: publicUrl(view.origin, row.thumb),
    thumb_w: row.thumb_w,
    thumb_h: row.thumb_h,
    price: view.showPrices ? centsToText(row.price) : '',
    cprice: view.showPrices && row.cprice !== null && row.cprice > 0 ? centsToText(row.cprice) : '',
    goodstype: row.goodstype,
    sku_name: row.sku_name,
    unit: row.unit,
    sales: row.sales,
    discount: view.showPrices && firstDiscount !== null ? firstDiscount : '',
    present_title: discountList.find((entry) => entry.present_title !== '')?.present_title ?? '',
    discount_list: discountList,
    carousel_img: publicUrls(view.origin, row.carousel_img).split(',').filter(Boolean),
    content_img: publicUrls(view.origin, row.content_img),
    inspection_report: publicUrls(view.origin, row.inspection_report),
    introduce: row.introduce,
    producingarea: row.producingarea,
    exp: row.exp ?? '',
    attribute: row.attribute,
    parameter: row.parameter,
    isfresh: row.isfresh,
    catid: row.catid,
    catid1: row.catid1,
    ranking_num: row.ranked_above + 1,
  }
}
