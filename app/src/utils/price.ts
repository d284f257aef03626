// The price rules every screen applies to a goods record, and the readers of its picture lists
// and fact lists.
import {
  multiplyScaled,
  parseDecimal,
  scaledToText,
  shiftLeft,
  toFixedText,
  type DecimalInput,
} from './decimal'

// what a goods card shows lives apart: every list loads it, and none needs the rest of this file
export { effectivePrice, hasPrice, NO_PRICE_TEXT } from './unit-price'

/** The figure shown before "折": a discount of 95 (percent) is the rate 9.5. NaN when unreadable. */
export function discountRate(discount: DecimalInput): number {
  const percent = parseDecimal(discount)
  return percent ? Number(scaledToText(shiftLeft(percent, 1))) : NaN
}

/** Only a discount above 0 and below 100 percent is one; empty, 0, 100 and negatives are not. */
export function isDiscount(value: DecimalInput): boolean {
  if (value === null || value === undefined || String(value).trim() === '') return false
  const percent = Number(value)
  return percent > 0 && percent < 100
}

/** An offer entry is a gift offer when it names a gift. */
export function isGiftOffer(entry: { present_title?: string } | null | undefined): boolean {
  const title = entry?.present_title
  return title !== undefined && title !== null && String(title) !== ''
}

/**
 * Unit price at a discount rate (price × rate ÷ 10), with exactly two decimals. Worked out
 * exactly so that a true half rounds up (1.005 at rate 10 is "1.01", not the float's "1.00").
 * Empty text when the price or the rate is missing or unreadable.
 */
export function discountedPrice(effective: DecimalInput, rate: DecimalInput): string {
  if (isBlank(effective) || isBlank(rate)) return ''
  const price = parseDecimal(effective)
  const factor = parseDecimal(rate)
  if (!price || !factor) return ''
  return toFixedText(shiftLeft(multiplyScaled(price, factor), 1), 2)
}

/**
 * Picture addresses of a comma list (`content_img`, `inspection_report`, `carousel_img`); a list
 * is taken as it is. Empty pieces ("a,,b", a trailing ",") are no pictures and are left out.
 */
export function splitPictures(value: string[] | string | null | undefined): string[] {
  if (Array.isArray(value)) return value
  if (value === null || value === undefined) return []
  return String(value)
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

/** One further fact or technical parameter of a goods. */
export interface GoodsFact {
  name: string
  val: string
}

/**
 * The showable facts of `attribute` / `parameter` (JSON text of [{name, val}]): those whose name
 * and value are both non-empty. Absent, empty or malformed text gives no facts.
 */
export function parseFacts(json: string | unknown[] | null | undefined): GoodsFact[] {
  let parsed: unknown = json
  if (typeof json === 'string') {
    if (json.trim() === '') return []
    try {
      parsed = JSON.parse(json)
    } catch {
      return []
    }
  }
  if (!Array.isArray(parsed)) return []
  const facts: GoodsFact[] = []
  for (const item of parsed) {
    if (typeof item !== 'object' || item === null) continue
    const { name, val } = item as Record<string, unknown>
    const nameText = factText(name)
    const valText = factText(val)
    if (nameText !== '' && valText !== '') facts.push({ name: nameText, val: valText })
  }
  return facts
}

function factText(value: unknown): string {
  if (typeof value === 'string') return value
  // a parameter such as a weight may come as a bare number
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function isBlank(value: DecimalInput): boolean {
  return value === null || value === undefined || String(value).trim() === ''
}

/** An amount the app worked out itself (a total), with exactly two decimals. */
export function moneyText(value: DecimalInput): string {
  return toFixedText(parseDecimal(value) ?? { units: 0n, scale: 0 }, 2)
}
