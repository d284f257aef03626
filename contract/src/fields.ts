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

/**
 * A record's id as the app sends it: a number, or the text of a page query. Anything that is not
 * a positive whole number names no record, and the user reads `gone`.
 */
export function recordId(gone: string) {
  return z.union([z.number(), z.string()], { error: gone }).transform((value, ctx) => {
    const text = String(value).trim()
    const id = /^\d{1,15}$/.test(text) ? Number(text) : NaN
    if (Number.isSafeInteger(id) && id > 0) return id
    ctx.addIssue({ code: 'custom', message: gone })
    return z.NEVER
  })
}

/** The members of a paged list: `page` from 1, `pagesize` 10 unless asked, at most `max`. */
export function paging(max: number) {
  return {
    page: wholeNumber.pipe(z.number().min(1)).default(1),
    pagesize: wholeNumber
      .pipe(
        z
          .number()
          .min(1)
          .max(max, { error: `每页最多${max}条` }),
      )
      .default(10),
  }
}

/**
 * Codes joined by "," ("0,1,2,3"), each of at most `digits` digits and at most `most` of them;
 * absent or "" for all. Read as the distinct numbers; anything else is refused with `error`.
 */
export function codeList({ digits, most, error }: { digits: number; most: number; error: string }) {
  const code = new RegExp(`^\\d{1,${digits}}$`)
  return z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((value, ctx) => {
      if (value === null || value === undefined) return undefined
      const parts = String(value)
        .split(',')
        .map((part) => part.trim())
        .filter(Boolean)
      if (parts.length === 0) return undefined
      if (parts.length <= most && parts.every((part) => code.test(part)))
        return [...new Set(parts.map(Number))]
      ctx.addIssue({ code: 'custom', message: error })
      return z.NEVER
    })
}

/** Status codes joined by "," ("0,1,2,3"); absent or "" for all. */
export const statusFilter = codeList({ digits: 1, most: 10, error: '参数格式不正确：status' })
