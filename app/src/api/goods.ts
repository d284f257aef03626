// Server module index/Goods: the catalogue list and the goods detail.
import type { ClientRequestOf, goods } from '@orvessa/contract'
import { call } from './endpoint'

/**
 * A page of the catalogue; the flags narrow it down to one group of goods. The goods list screen
 * hands on its page query as it came, so members the server does not know are allowed.
 */
export type GoodsListQuery = ClientRequestOf<typeof goods.productStockList> & {
  status?: 1
  [member: string]: unknown
}

export const productStockList = call<typeof goods.productStockList, GoodsListQuery>(
  'index/Goods/productStockList',
)

export const productStockDetail = call<typeof goods.productStockDetail>(
  'index/Goods/productStockDetail',
)
