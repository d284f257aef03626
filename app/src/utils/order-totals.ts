// The amount order confirmation shows: for one directly bought goods its unit price (at the
// chosen discount) times the quantity, for the cart the ticked lines' total. Worked out exactly:
// 12.5 at 9.5 折 three times is 35.625, not a float's neighbour of it.
import { multiplyDecimal, parseDecimal, scaledToText, shiftLeft } from './decimal'
import { discountedPrice, effectivePrice, hasPrice, moneyText } from './price'

type Priced = { price?: string | number; cprice?: string | number | null }

function isSetRate(rate: number | undefined | null): rate is number {
  return rate !== undefined && rate !== null && rate !== 0 && !Number.isNaN(rate)
}

/** rate ÷ 10 exactly (9.5 → 0.95, 8.8 → 0.88): a float division gives 0.8800000000000001. */
function rateFactor(rate: number): string {
  const exact = parseDecimal(rate)
  return exact ? scaledToText(shiftLeft(exact, 1)) : 'NaN'
}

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
  const unit = effectivePrice(goods)
  const price = isSetRate(chooseDiscount)
    ? multiplyDecimal(unit, rateFactor(chooseDiscount))
    : multiplyDecimal(unit, 1)
  const total = multiplyDecimal(price, num)
  return Number.isNaN(total) ? null : total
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
  return isSetRate(chooseDiscount) ? discountedPrice(unit, chooseDiscount) : String(unit)
}
