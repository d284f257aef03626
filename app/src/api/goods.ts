// Server module index/Goods: the catalogue list and the goods detail.
import { apiRequest } from './request'
import type { GoodsDetailRecord, GoodsRecord } from './goods-types'

/** A page of the catalogue; the flags narrow it down to one group of goods. */
export type GoodsListQuery = {
  page: number
  pagesize: number
  status: 1
  username?: string
  userid?: number
  recommend?: number
  carefully_chosen?: number
  must_buy?: number
  chosen?: number
  seasonal?: number | string
  farmers_help?: number
  catid?: number | string
  keyword?: string
  orderby?: number
  // the goods list screen hands on its page query as it came
  [member: string]: unknown
}

export const productStockList = (params: GoodsListQuery) =>
  apiRequest<GoodsRecord[]>('index/Goods/productStockList', 'POST', params)

export const productStockDetail = (params: { itemid: string; username?: string }) =>
  apiRequest<GoodsDetailRecord>('index/Goods/productStockDetail', 'POST', params)

// Server module index/Index: the favourite mark is kept there, not under index/Goods.
export const shoucang = (params: { itemid: string; userid?: number; mid: number }) =>
  apiRequest<unknown>('index/Index/shoucang', 'POST', params)
