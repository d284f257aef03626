// Quantities are typed into a plain text field with a numeric keypad. What was typed is read as
// it stands and never changed into something else: "2.5" is not 25 and "-3" is not 3. A quantity
// is a whole number from 1 to the limit; anything else is said so, and nothing is sent.
import { MAX_CART_NUM, QUANTITY_MSG } from '@orvessa/contract/quantity-rules'

export { MAX_CART_NUM, QUANTITY_MSG }

/** Said of a field holding no number at all (emptied, or letters). */
export const NO_QUANTITY = '请输入购买数量'

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** The number typed, whatever its sign or fraction; NaN when the text is no plain number. */
export function readQuantity(text: string): number {
  const trimmed = text.trim()
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN
}

export interface QuantityLimits {
  /** the most that may be asked for (the cart's limit unless given) */
  max?: number
  /** what is said below 1 */
  tooFew?: string
  /** what is said above `max` */
  tooMany?: string
}

/** Why `value` is no quantity to take; empty text when it is a whole number from 1 to `max`. */
export function quantityProblem(value: number, limits: QuantityLimits = {}): string {
  const {
    max = MAX_CART_NUM,
    tooFew = QUANTITY_MSG.tooFew,
    tooMany = QUANTITY_MSG.tooMany,
  } = limits
  if (Number.isNaN(value)) return NO_QUANTITY
  if (!Number.isInteger(value)) return QUANTITY_MSG.badNum
  if (value < 1) return tooFew
  if (value > max) return tooMany
  return ''
}

/**
 * One tap of minus (-1) or plus (+1): the quantity it leads to, and what to say instead when the
 * tap cannot go there. Minus at 1 or below says so and leaves 1; any other typed text that is no
 * quantity is not stepped from: what is wrong with it is said and it stays as typed.
 */
export function steppedQuantity(
  value: number,
  step: 1 | -1,
  limits: QuantityLimits = {},
): { value: number; problem: string } {
  if (step < 0 && Number.isInteger(value) && value <= 1) {
    return { value: 1, problem: limits.tooFew ?? QUANTITY_MSG.tooFew }
  }
  const problem = quantityProblem(value, limits)
  if (problem) return { value, problem }
  const next = value + step
  const beyond = quantityProblem(next, limits)
  return beyond ? { value, problem: beyond } : { value: next, problem: '' }
}
