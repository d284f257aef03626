// The discount-or-gift choice of one goods: a buyer takes one offer, a discount or a gift, never
// both. The screen owns the three values; these functions say what a tap or a new goods record
// makes of them.
import type { OfferEntry } from '@orvessa/contract'
import { isDiscount, isGiftOffer } from '@/utils/price'

/** 1 discount (or nothing), 2 gift, absent after a chosen gift was tapped off. */
export interface OfferChoice {
  type?: number
  /** the chosen discount rate, e.g. 9.5 */
  rate?: number
  /** `present_pid` of the chosen gift */
  presentPid?: number
}

export interface OfferLists {
  rates: number[]
  gifts: OfferEntry[]
}

export type OfferLayout = 'none' | 'compact' | 'lists'

export function offerLists(discountList: readonly OfferEntry[] | null | undefined): OfferLists {
  const rates: number[] = []
  const gifts: OfferEntry[] = []
  for (const entry of discountList ?? []) {
    if (isDiscount(entry.discount)) rates.push(Number.parseFloat(String(entry.discount)) / 10)
    if (isGiftOffer(entry)) gifts.push(entry)
  }
  return { rates, gifts }
}

/** Where there is only one offer of one kind there is nothing to decide, so nothing is shown. */
export function offerLayout({ rates, gifts }: OfferLists): OfferLayout {
  if (rates.length >= 2 || gifts.length >= 2) return 'lists'
  if (rates.length === 1 && gifts.length === 1) return 'compact'
  return 'none'
}

/** A tap (or the automatic choice): type 1 with a rate, type 2 with a gift id; either may be absent. */
export function selectOffer(
  current: OfferChoice,
  { rates, gifts }: OfferLists,
  type: 1 | 2,
  value?: number,
): OfferChoice {
  if (type === 1) {
    if (rates.length === 1 && gifts.length <= 1) return { type: 1, rate: rates[0] }
    // a second tap on the chosen discount takes it off; the buyer still takes no gift
    return { type: 1, rate: value === current.rate ? undefined : value }
  }
  if (rates.length <= 1 && gifts.length === 1) return { type: 2, presentPid: gifts[0].present_pid }
  if (value === current.presentPid) return {}
  return { type: 2, presentPid: value }
}

/**
 * The choice after the offers changed: with at most one offer of each kind the widget decides
 * (keeping a gift when one was chosen); with more the buyer's choice stands, even one made for
 * another variant. Null when nothing changes.
 */
export function automaticChoice(current: OfferChoice, lists: OfferLists): OfferChoice | null {
  if (lists.rates.length > 1 || lists.gifts.length > 1) return null
  return current.presentPid !== undefined
    ? selectOffer(current, lists, 2)
    : selectOffer(current, lists, 1)
}

/** 95 → "9.5", 90 → "9": the shortest text that reads back as the rate. */
export function rateText(rate: number): string {
  return String(rate)
}
