// The signed-in user's own goods lists: favourites, viewed goods, goods bought often.
import type { history } from '@orvessa/contract'
import { call } from './endpoint'

export const myshoucang = call<typeof history.myshoucang>('index/Member/myshoucang')

export const getMyViewRecord = call<typeof history.getMyViewRecord>('index/Member/getMyViewRecord')

export const regularlyPurchaseList = call<typeof history.regularlyPurchaseList>(
  'index/index/regularlyPurchaseList',
)
