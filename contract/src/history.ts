import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import { noMembers, paging, wholeNumber } from './fields.ts'
import { GOODS_MODULE_ID } from './favourite.ts'
import type { GoodsRecord } from './goods.ts'

// The signed-in user's own goods lists: favourites, viewed goods and goods bought often.

export const MAX_LIST_PAGESIZE = 50

/** Browsing history keeps this many goods per user; older views drop off. */
export const MAX_VIEW_RECORDS = 100

/** Regular purchases: goods of the orders of this many recent days, at most this many goods. */
export const REGULAR_PURCHASE_DAYS = 180
export const MAX_REGULAR_PURCHASES = 50

const listPaging = paging(MAX_LIST_PAGESIZE)

/** A favourite's recent price move: up (1) or down (-1) from `old_price` (decimal text). */
export interface PriceMark {
  dir: 1 | -1
  old_price: string
}

/**
 * The user's favourite goods, newest favourite first; a goods whose price moved in the last days
 * carries `price_change`.
 */
export const myshoucang = defineEndpoint<(GoodsRecord & { price_change?: PriceMark })[]>()(
  'index/Member/myshoucang',
  z.object({
    ...listPaging,
    mid: wholeNumber
      .refine((mid) => mid === GOODS_MODULE_ID, { error: '参数格式不正确：mid' })
      .optional(),
  }),
)

/** Goods the user has opened, last viewed first; goods no longer on sale are left out. */
export const getMyViewRecord = defineEndpoint<GoodsRecord[]>()(
  'index/Member/getMyViewRecord',
  z.object(listPaging),
)

/** Goods the user bought most often in recent orders, most often first; not paged. */
export const regularlyPurchaseList = defineEndpoint<GoodsRecord[]>()(
  'index/index/regularlyPurchaseList',
  noMembers,
)
