import type { GoodsRecord, OfferEntry } from '@orvessa/contract'
import { unitPriceCents } from '@orvessa/contract/unit-price'
import { publicUrl, publicUrls } from '../../public-url.js'
import { centsToText, effectiveCents } from '../../money.js'
import { addPictureReference } from '../../services/picture-references.js'
import type { GoodsRow, OfferRow } from './queries.js'

// The catalogue's pictures, which the operator uploads: the sweep must keep them.
addPictureReference('goods', ['thumb'])
addPictureReference('product', ['carousel_img', 'content_img', 'inspection_report', 'content'])

export type { GoodsRecord } from '@orvessa/contract'

/**
 * The list replies keep record JSON by these two fields, so a new field that changes a record must
 * join viewKey in list-replies.ts too.
 */
export interface RecordView {
  origin: string
  /** Prices are for approved customers; everyone else gets the records without them. */
  showPrices: boolean
}

/**
 * Both ends are excluded: offers of 100, then 85, give the record a discount of 85.
 */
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

/** What a unit holds, and the list price and the price to pay per kg, L or 斤. */
function measureMembers(row: GoodsRow, view: RecordView) {
  const measure = { amount: row.measure_amount, unit: row.measure_unit }
  const listed = view.showPrices && row.price !== null ? unitPriceCents(row.price, measure) : null
  const paid =
    view.showPrices && row.cprice !== null && row.cprice > 0
      ? unitPriceCents(row.cprice, measure)
      : listed
  return {
    measure_amount: row.measure_amount ?? '',
    measure_unit: row.measure_unit ?? '',
    unit_price: listed ? centsToText(listed.cents) : '',
    cunit_price: paid ? centsToText(paid.cents) : '',
    unit_price_per: listed?.per ?? '',
  }
}

/** Buy-now goods (`goodstype` 2) are the goods with offers. */
const BUY_NOW = 2

export function toGoodsRecord(
  row: GoodsRow,
  stored: readonly OfferRow[],
  view: RecordView,
): GoodsRecord {
  // A cart goods is ordered through the cart, whose order charges no discount and carries no
  // gift: offers stored for one (it may have been buy-now before) are not shown as if they held.
  const offers = row.goodstype === BUY_NOW ? stored : []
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
    ...measureMembers(row, view),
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
