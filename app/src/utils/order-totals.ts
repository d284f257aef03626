// The amount order confirmation shows: for one directly bought goods its unit price (at the
// chosen discount) times the quantity, for the cart the ticked lines' total. Worked out by the
// server's own money rule, so the amount shown is the amount charged: 12.5 at 9.5 折 three
// times is 35.625 exactly, charged and shown as 35.63.
import {
  centsText,
  discountedUnitCents,
  exactText,
  exactTotal,
  parseCents,
  ratePercent,
} from '@orvessa/contract/rules/money'
import { effectivePrice, hasPrice, moneyText } from './price'

type Priced = { price?: string | number; cprice?: string | number | null }

/**
 * The amount of one goods bought `num` times at the rate `chooseDiscount` (none when absent or
 * 0); null while the goods record (or its price) is missing.
 */
export function singleGoodsTotal(
  goods: Priced | null | undefined,
  num: number,
  chooseDiscount?: number | null,
): number | null {
  if (!goods || !hasPrice(goods.price)) return null
  const cents = parseCents(effectivePrice(goods))
  const percent = ratePercent(chooseDiscount) ?? 100
  if (cents === null || !Number.isSafeInteger(num) || num < 0) return null
  return Number(exactText(exactTotal(cents, num, percent)))
}

/**
 * After "商品总价", "小计：" and "应付:": the amount with two decimals, an exact half rounded up,
 * which is what the server charges ("35.625" shows as "35.63"); the exact value stays for sums.
 */
export function amountText(total: number | null): string {
  return total === null ? '--' : moneyText(total)
}

/** After "单价：": the price as received, or the discounted one with two decimals. */
export function unitPriceText(
  goods: Priced | null | undefined,
  chooseDiscount?: number | null,
): string {
  if (!goods || !hasPrice(goods.price)) return '--'
  const unit = effectivePrice(goods)
  const percent = ratePercent(chooseDiscount)
  const cents = parseCents(unit)
  if (percent === null) return String(unit)
  return cents === null ? '--' : centsText(discountedUnitCents(cents, percent))
}
