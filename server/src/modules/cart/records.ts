/*
 * Maps a cart row to the item the app shows, pricing it with `effectiveCents`.
 */
import type { CartItem } from '@orvessa/contract'
import { publicUrl } from '../../public-url.js'
import { centsToText, effectiveCents } from '../../money.js'
import type { CartRow } from './queries.js'

/**
 * `cate_type` is 1 when `isfresh` is exactly 1 and 2 for every other value; `prom_id` is fixed at
 * 0.
 */
export function toCartItemRecord(row: CartRow, origin: string): CartItem {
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
