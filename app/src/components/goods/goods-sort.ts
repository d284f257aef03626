// The sort of a goods list (category tab, search results), as the `orderby` the server sorts by,
// and what each item of the sort bar does when tapped. 0 is the list's own order (a search: the
// best matches first), sent as no `orderby` at all.
import type { goods } from '@orvessa/contract'

// the contract's values, by type only: the app's bundle carries no contract code
const SALES: typeof goods.ORDER_BY_SALES = 2
const PRICE_UP: typeof goods.ORDER_BY_PRICE_UP = 3
const PRICE_DOWN: typeof goods.ORDER_BY_PRICE_DOWN = 4
const DISCOUNT: typeof goods.ORDER_BY_DISCOUNT = 5

export type GoodsSort = 0 | typeof SALES | typeof PRICE_UP | typeof PRICE_DOWN | typeof DISCOUNT
export type SortItem = 'price' | 'sales' | 'discount'

/** The sort an item stands for; 价格 stands for both of its directions. */
export const SORT_OF = { sales: SALES, discount: DISCOUNT, up: PRICE_UP, down: PRICE_DOWN } as const

/**
 * The sort after a tap: 价格 rises first and then turns at every tap; 销量 and 折扣 sort, and a
 * second tap returns to the list's own order.
 */
export function nextSort(current: GoodsSort, item: SortItem): GoodsSort {
  if (item === 'price') return current === PRICE_UP ? PRICE_DOWN : PRICE_UP
  const sort = SORT_OF[item]
  return current === sort ? 0 : sort
}
