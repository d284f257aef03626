import { publicUrl } from '../../public-url.js'
import { centsToText, effectiveCents } from '../../money.js'
import type { CartRow } from './queries.js'

export interface CartItemRecord {
  id: number
  pid: number
  num: number
  /** The unit price the customer pays today, as decimal text. */
  price: string
  is_check: number
  /** 1 fresh produce (counts towards the fresh minimum), 2 standard goods. */
  cate_type: 1 | 2
  title: string
  thumb: string
  /** No promotions run through the cart yet. */
  prom_id: number
  sku_name: string
  unit: string
  goodstype: number
}

export function toCartItemRecord(row: CartRow, origin: string): CartItemRecord {
  return {
    id: row.id,
    pid: row.pid,
    num: row.num,
    price: centsToText(effectiveCents(row)),
    is_check: row.is_check,
    cate_type: row.isfresh === 1 ? 1 : 2,
    title: row.title,
    thumb: publicUrl(origin, row.thumb),
    prom_id: 0,
    sku_name: row.sku_name,
    unit: row.unit,
    goodstype: row.goodstype,
  }
}
