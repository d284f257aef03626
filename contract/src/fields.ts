import { z } from 'zod'

/*
 * Members shared by many requests. The app sends numbers sometimes as JSON numbers and sometimes
 * as text ("4"), so the numeric members accept both and hand the server a number.
 */

/** For actions without members; any members sent are ignored. */
export const noMembers = z.object({})

/** A whole number ≥ 0, as a number or as numeric text. */
export const wholeNumber = z.union([
  z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
  z
    .string()
    .trim()
    .regex(/^\d{1,15}$/)
    .transform(Number),
])

/** Money as the server sends it: a decimal text with two decimals ("12.50"), or a number. */
export type DecimalValue = number | string
