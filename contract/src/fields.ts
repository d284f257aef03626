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

/*
 * Text members. No control character belongs in what a person types or a client copies from a
 * reply: PostgreSQL cannot store NUL at all, and the others are invisible on the screen. They are
 * refused, never removed, so what is stored is what was sent. Multi-line members (remarks,
 * evaluations, reasons, addresses typed in a text area, a pasted shipping note) keep tab and
 * line breaks; every other member is one line.
 */

export const TEXT_MSG = { control: '内容包含无效字符，请删除后重试' } as const

// Unicode's control characters (C0, DEL and C1); the second leaves out tab, LF and CR.
const CONTROL = /\p{Cc}/u
const CONTROL_BUT_LINE_BREAKS = /[^\P{Cc}\t\n\r]/u

/** Whether `value` holds no control character (tab and line breaks allowed when `multiline`). */
export function isPlainText(value: string, multiline = false): boolean {
  return !(multiline ? CONTROL_BUT_LINE_BREAKS : CONTROL).test(value)
}

export interface TextOptions {
  /** Most characters (after trimming). */
  max: number
  /** The refusal of a longer text; without it the member is named. */
  tooLong?: string
  /** Refuses empty text (absent, or only blanks) with this message; without it "" is fine. */
  missing?: string
  /** The refusal of a value of another type; without it the member is named. */
  error?: string
  /** Also numbers (as their text) and null (as absent): what the app's forms send. */
  loose?: boolean
  /** Tab and line breaks allowed. */
  multiline?: boolean
  /** Surrounding blanks kept: passwords are taken as typed. */
  untrimmed?: boolean
}

/**
 * A text member: absent reads as "". Add `.optional()` where a member left out means "unchanged"
 * (it then stays absent). Every text member of a request is one of these.
 */
export function text(options: TextOptions) {
  const {
    max,
    tooLong,
    missing,
    error,
    loose = false,
    multiline = false,
    untrimmed = false,
  } = options
  const checked = z.string().max(max, tooLong === undefined ? undefined : { error: tooLong })
  return z
    .union([z.string(), z.number(), z.null()], error === undefined ? undefined : { error })
    .optional()
    .transform((value, ctx) => {
      if (value === undefined || (value === null && loose)) return ''
      if (typeof value !== 'string' && !loose) {
        ctx.addIssue({ code: 'custom', message: error ?? 'not text', input: value })
        return z.NEVER
      }
      // Checked as sent: a control character at either end is refused too, not trimmed away.
      const sent = String(value)
      if (!isPlainText(sent, multiline)) {
        ctx.addIssue({ code: 'custom', message: TEXT_MSG.control, input: value })
        return z.NEVER
      }
      return untrimmed ? sent : sent.trim()
    })
    .pipe(missing === undefined ? checked : checked.min(1, { error: missing }))
}

/** A plain decimal: an optional minus, digits and an optional fraction (no exponent, no hex). */
const DECIMAL = /^-?\d{1,20}(\.\d{1,20})?$/

/**
 * A longitude (`limit` 180) or a latitude (90): a JSON number or a plain decimal text, within
 * `limit` degrees either side of 0. With `absentIsZero`, absent, "" and null read as 0; without
 * it they are refused.
 */
export function coordinate(limit: number, message: string, absentIsZero: boolean) {
  return z
    .union([z.number(), z.string(), z.null()], { error: message })
    .optional()
    .transform((value, ctx) => {
      const sent = typeof value === 'string' ? value.trim() : value
      if (sent === undefined || sent === null || sent === '') {
        if (absentIsZero) return 0
      } else {
        const degrees = typeof sent === 'number' ? sent : DECIMAL.test(sent) ? Number(sent) : NaN
        if (Number.isFinite(degrees) && Math.abs(degrees) <= limit) return degrees
      }
      ctx.addIssue({ code: 'custom', message })
      return z.NEVER
    })
}
