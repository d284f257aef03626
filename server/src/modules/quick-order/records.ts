/*
 * Turns rows from the quick-order queries into the contract's records, without touching the
 * database. Amounts in cents leave as text, and thumbs become URLs built on the caller's origin.
 */
import type { QuickOrderGoods, TemplateRecord } from '@orvessa/contract'
import { centsToText } from '../../money.js'
import { publicUrl } from '../../public-url.js'
import { canAdd, payCents, unitPriceOf, type PurchasedRow, type TemplateRow } from './queries.js'

export function toQuickOrderGoods(row: PurchasedRow, origin: string): QuickOrderGoods {
  // When unitPriceOf yields nothing, unit_price and unit_price_per both go out as empty strings.
  const unitPrice = unitPriceOf(row)
  return {
    itemid: row.itemid,
    title: row.title,
    sku_name: row.sku_name,
    unit: row.unit,
    thumb: publicUrl(origin, row.thumb),
    price: centsToText(payCents(row)),
    unit_price: unitPrice ? centsToText(unitPrice.cents) : '',
    unit_price_per: unitPrice?.per ?? '',
    last_num: row.last_num,
    last_time: row.last_time,
    times: row.times,
  }
}

export function toTemplateRecord(row: TemplateRow, origin: string): TemplateRecord {
  return {
    id: row.id,
    name: row.name,
    updated_at: row.updated_at,
    lines: row.lines.map((line) => {
      // A line canAdd refuses stays in the template, with an empty price and available 0; payCents
      // is not called for it.
      const available = canAdd(line)
      return {
        pid: line.itemid,
        num: line.num,
        title: line.title,
        sku_name: line.sku_name,
        thumb: publicUrl(origin, line.thumb),
        price: available ? centsToText(payCents(line)) : '',
        available: available ? 1 : 0,
      }
    }),
  }
}
