// The discount-or-gift choice of one goods: a buyer takes one offer, a discount or a gift, never
// both. The screen owns the three values; these functions say what a tap or a new goods record
// makes of them. Only buy-now goods have offers: a cart goods is ordered through the cart, whose
// order charges no discount and carries no gift, so it shows none either.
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

/** The offers a goods record shows: those of a buy-now goods (`goodstype` 2), none otherwise. */
export function offersOf(
  goods: { goodstype?: number; discount_list?: readonly OfferEntry[] | null } | null | undefined,
): OfferLists {
  return Number(goods?.goodstype) === 2 ? offerLists(goods?.discount_list) : offerLists([])
}

/**
 * A single rate is taken without asking, so nothing is shown for it; a single gift is shown as
 * its card, for the buyer to take or leave.
 */
export function offerLayout({ rates, gifts }: OfferLists): OfferLayout {
  if (rates.length >= 2 || gifts.length >= 2) return 'lists'
  if (gifts.length === 1) return 'compact'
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
 * A tap on the card of the single gift. Beside a rate, the gift is taken and the discount card
 * takes it back; alone, a second tap leaves the gift, as a second tap on a listed gift does.
 */
export function tapSingleGift(current: OfferChoice, lists: OfferLists): OfferChoice {
  const gift = lists.gifts[0]
  if (
    lists.rates.length === 0 &&
    gift &&
    current.type === 2 &&
    current.presentPid === gift.present_pid
  ) {
    return {}
  }
  return selectOffer(current, lists, 2)
}

/**
 * The choice after the offers changed: with at most one offer of each kind the widget decides
 * (keeping a gift when one was chosen); with more the buyer's choice stands. Null when nothing
 * changes.
 */
export function automaticChoice(current: OfferChoice, lists: OfferLists): OfferChoice | null {
  if (lists.rates.length > 1 || lists.gifts.length > 1) return null
  return current.presentPid !== undefined
    ? selectOffer(current, lists, 2)
    : selectOffer(current, lists, 1)
}

/**
 * The choice without what these offers do not have: a rate that is not among them is dropped,
 * and so is a gift that is not, with the type back at 1. A choice made for another variant
 * would show a price the order is never charged, and the order would be refused for it.
 * Null when everything chosen is offered.
 */
export function offeredChoice(current: OfferChoice, lists: OfferLists): OfferChoice | null {
  const rateGone = current.rate !== undefined && !lists.rates.includes(current.rate)
  const giftGone =
    current.presentPid !== undefined &&
    !lists.gifts.some((gift) => gift.present_pid === current.presentPid)
  if (!rateGone && !giftGone) return null
  const next = { ...current }
  if (rateGone) next.rate = undefined
  if (giftGone) Object.assign(next, { type: 1, presentPid: undefined })
  return next
}

/**
 * The choice for a goods record that was given or replaced (another variant, a reload): what it
 * does not offer dropped, then its automatic choice. Null when nothing changes.
 */
export function choiceFor(current: OfferChoice, lists: OfferLists): OfferChoice | null {
  const kept = offeredChoice(current, lists)
  return automaticChoice(kept ?? current, lists) ?? kept
}

/** 95 → "9.5", 90 → "9": the shortest text that reads back as the rate. */
export function rateText(rate: number): string {
  return String(rate)
}
