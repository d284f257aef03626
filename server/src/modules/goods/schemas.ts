import { z } from 'zod'
import { wholeNumber } from '../../schemas.js'
import { GROUP_FLAGS, type GroupFlag } from './queries.js'

export const GOODS_GONE = '商品不存在或已下架'
export const MAX_PAGESIZE = 50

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

export const goodsListBody = z
  .object({
    page: wholeNumber.pipe(z.number().min(1)).default(1),
    pagesize: wholeNumber
      .pipe(
        z
          .number()
          .min(1)
          .max(MAX_PAGESIZE, { error: `每页最多${MAX_PAGESIZE}条` }),
      )
      .default(10),
    catid: optionalNumber,
    keyword: z.string().trim().max(50, { error: '搜索内容太长' }).optional(),
    orderby: optionalNumber,
    recommend: flag,
    carefully_chosen: flag,
    must_buy: flag,
    chosen: flag,
    seasonal: flag,
    farmers_help: flag,
  })
  .transform((body) => {
    const flags: GroupFlag[] = GROUP_FLAGS.filter((name) => body[name])
    return {
      page: body.page,
      pagesize: body.pagesize,
      catid: body.catid,
      keyword: body.keyword,
      bySales: body.orderby === 2,
      flags,
    }
  })

/**
 * A goods identifier as the app sends it: a number, or the text of a page query. Anything that
 * is not one names no goods, and the user reads the same message as for a goods taken away.
 */
export const goodsId = z
  .union([z.number(), z.string()], { error: GOODS_GONE })
  .transform((value, ctx) => {
    const text = String(value).trim()
    const id = /^\d{1,15}$/.test(text) ? Number(text) : NaN
    if (Number.isSafeInteger(id) && id > 0) return id
    ctx.addIssue({ code: 'custom', message: GOODS_GONE })
    return z.NEVER
  })

export const goodsDetailBody = z.object({ itemid: goodsId })
