import { z } from 'zod'

/*
 * Schema pieces shared by the endpoints. The app sends numbers sometimes as JSON numbers and
 * sometimes as text ("4"), so the numeric members accept both and hand the handler a number.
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
