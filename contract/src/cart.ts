import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import { noMembers } from './fields.ts'
import { goodsId } from './goods.ts'
import { MAX_CART_NUM, QUANTITY_MSG } from './quantity-rules.ts'

// Server module index/Cart: the cart lives on the server; the app's cart store keeps a copy.

/** Limits of a cart. */
export { MAX_CART_NUM }
export const MAX_CART_LINES = 200

/** The refusals a customer reads about the cart. */
export const CART_MSG = {
  buyNow: '该商品需立即购买，不能加入购物车',
  unpriced: '该商品暂无报价，不能加入购物车',
  ...QUANTITY_MSG,
  full: `购物车最多${MAX_CART_LINES}种商品，请先结算或删除部分商品`,
  lineGone: '购物车商品不存在，请刷新后重试',
  noLines: '请选择商品',
} as const

/** One line of the cart. */
export interface CartItem {
  id: number
  /** The sellable goods item (`itemid`, one size or pack of a product) in the line. */
  pid: number
  num: number
  /** The unit price the customer pays today, as decimal text. */
  price: string
  /** 1 checked for checkout, 0 not. */
  is_check: number
  /** 1 fresh produce (counts towards the fresh minimum), 2 standard goods. */
  cate_type: 1 | 2
  title: string
  thumb: string
  /** No promotions run through the cart yet: always 0. */
  prom_id: number
  sku_name: string
  unit: string
  /** 1 cart goods, 2 buy-now goods. */
  goodstype: number
}

/** A quantity as number or numeric text, whole, from `min` to the cart's maximum. */
function quantity(min: number) {
  return z
    .union(
      [
        z.number(),
        z
          .string()
          .trim()
          .regex(/^-?\d+(\.\d+)?$/)
          .transform(Number),
      ],
      {
        error: CART_MSG.badNum,
      },
    )
    .pipe(
      z
        .number()
        .int({ error: CART_MSG.badNum })
        .min(min, { error: CART_MSG.tooFew })
        .max(MAX_CART_NUM, { error: CART_MSG.tooMany }),
    )
}

/** One cart line id. */
const lineId = z
  .union([z.number(), z.string()], { error: CART_MSG.lineGone })
  .transform((value, ctx) => {
    const ids = parseIds(value)
    if (ids?.length === 1) return ids[0]
    ctx.addIssue({ code: 'custom', message: CART_MSG.lineGone })
    return z.NEVER
  })

/** One line id, or several joined with ","; the check-all box sends every line of the cart. */
const lineIds = z
  .union([z.number(), z.string()], { error: CART_MSG.noLines })
  .transform((value, ctx) => {
    const ids = parseIds(value)
    if (ids === null) ctx.addIssue({ code: 'custom', message: CART_MSG.lineGone })
    else if (ids.length === 0) ctx.addIssue({ code: 'custom', message: CART_MSG.noLines })
    else if (ids.length > MAX_CART_LINES)
      ctx.addIssue({ code: 'custom', message: CART_MSG.lineGone })
    else return ids
    return z.NEVER
  })

/** "3", 3 or "3,5,8" → ids; "" → []; anything else → null. */
function parseIds(value: number | string): number[] | null {
  const parts = String(value)
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
  if (!parts.every((part) => /^\d{1,15}$/.test(part))) return null
  const ids = parts.map(Number)
  return ids.every((id) => Number.isSafeInteger(id) && id > 0) ? ids : null
}

/** The lines of the cart; a customer still under review has an empty one. */
export const cartList = defineEndpoint<CartItem[]>()('index/Cart/cartList', noMembers)

/** Adds `num` of a goods (0 changes nothing) and answers the line as it is afterwards. */
export const addCart = defineEndpoint<{ id: number; num: number }>()(
  'index/Cart/addCart',
  z.object({ pid: goodsId, num: quantity(0).default(1) }),
)

export const setCart = defineEndpoint<boolean>()(
  'index/Cart/setCart',
  z.object({ id: lineId, num: quantity(1) }),
)

export const delCart = defineEndpoint<boolean>()('index/Cart/delCart', z.object({ id: lineIds }))

export const setCartCheck = defineEndpoint<boolean>()(
  'index/Cart/setCartCheck',
  z.object({
    id: lineIds,
    // 1 / 0 for one line (also as text), true / false from the check-all box.
    is_check: z
      .union([z.literal(1), z.literal(0), z.enum(['1', '0']), z.boolean()], {
        error: '参数格式不正确：is_check',
      })
      .transform((value) => value === true || value === 1 || value === '1'),
  }),
)
