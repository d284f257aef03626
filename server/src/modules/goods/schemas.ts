/*
 * Turns a parsed list request into a goods filter, leaving `favouriteOf` out of the type so the
 * result never claims to carry it.
 */
import { goods, type ParsedRequestOf } from '@orvessa/contract'
import { GROUP_FLAGS, type GoodsFilter, type GroupFlag } from './queries.js'

/** The catalogue filter a parsed list request asks for. */
export function toGoodsFilter(
  body: ParsedRequestOf<typeof goods.productStockList>,
): Omit<GoodsFilter, 'favouriteOf'> {
  // Keeps the names whose body field is truthy, in `GROUP_FLAGS` order.
  const flags: GroupFlag[] = GROUP_FLAGS.filter((name) => body[name])
  return {
    page: body.page,
    pagesize: body.pagesize,
    catid: body.catid,
    keyword: body.keyword,
    bySales: body.orderby === goods.ORDER_BY_SALES,
    flags,
  }
}
