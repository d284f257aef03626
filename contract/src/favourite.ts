import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import { wholeNumber } from './fields.ts'
import { goodsId } from './goods.ts'

// The favourite mark of a goods; the server keeps it under index/Index, not index/Goods.

/** Favourites exist for goods only (module 23); the app always says so. */
export const GOODS_MODULE_ID = 23

/** Flips the mark and answers the mark it ends with: 1 a favourite, 0 not. */
export const shoucang = defineEndpoint<{ shoucang: number }>()(
  'index/Index/shoucang',
  z.object({
    itemid: goodsId,
    mid: wholeNumber
      .refine((mid) => mid === GOODS_MODULE_ID, { error: '参数格式不正确：mid' })
      .optional(),
  }),
)
