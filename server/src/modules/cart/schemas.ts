import { z } from 'zod'
import { goodsId } from '../goods/schemas.js'
import { CART_MSG, MAX_CART_LINES, MAX_CART_NUM } from './rules.js'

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

export const addCartBody = z.object({ pid: goodsId, num: quantity(0).default(1) })
export const setCartBody = z.object({ id: lineId, num: quantity(1) })
export const delCartBody = z.object({ id: lineIds })
export const setCartCheckBody = z.object({
  id: lineIds,
  // 1 / 0 for one line (also as text), true / false from the check-all box.
  is_check: z
    .union([z.literal(1), z.literal(0), z.enum(['1', '0']), z.boolean()], {
      error: '参数格式不正确：is_check',
    })
    .transform((value) => value === true || value === 1 || value === '1'),
})
