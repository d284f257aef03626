// A list that takes cards far from the screen out of the page lets a card ask to stay while it
// has something open (its buy popup), which would otherwise go with it.
import type { InjectionKey } from 'vue'
import type { GoodsRecord } from '@/api/goods-types'

/** `held` on: keep the card of this goods record rendered; off: the list may drop it again. */
export type HoldCard = (goods: GoodsRecord, held: boolean) => void

export const holdCardKey: InjectionKey<HoldCard> = Symbol('hold card')
