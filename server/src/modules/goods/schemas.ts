import { goods, type ParsedRequestOf } from '@orvessa/contract'
import { GROUP_FLAGS, type GoodsFilter, type GroupFlag, type ListOrder } from './queries.js'

const ORDER_OF = new Map<number | undefined, ListOrder>([
  [goods.ORDER_BY_SALES, 'sales'],
  [goods.ORDER_BY_PRICE_UP, 'priceUp'],
  [goods.ORDER_BY_PRICE_DOWN, 'priceDown'],
  [goods.ORDER_BY_DISCOUNT, 'discount'],
])

/** Orders by what a customer who sees no prices is not shown. */
const PRICE_ORDERS: readonly ListOrder[] = ['priceUp', 'priceDown', 'discount']

/**
 * The catalogue filter a parsed list request asks for. Without prices shown, a sort by price or
 * discount keeps the list's own order: the order would tell what the records leave out.
 */
export function toGoodsFilter(
  body: ParsedRequestOf<typeof goods.productStockList>,
  showPrices: boolean,
): Omit<GoodsFilter, 'favouriteOf'> {
  const flags: GroupFlag[] = GROUP_FLAGS.filter((name) => body[name])
  const asked = ORDER_OF.get(body.orderby) ?? 'catalogue'
  return {
    page: body.page,
    pagesize: body.pagesize,
    catid: body.catid,
    keyword: body.keyword,
    order: showPrices || !PRICE_ORDERS.includes(asked) ? asked : 'catalogue',
    flags,
  }
}
