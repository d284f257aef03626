// What a goods card already shows (picture, title, price) travels with the tap to the detail
// screen, which draws it at once instead of waiting for the server. It lives in memory only: a
// reload or a shared link simply waits for the reply.
import type { GoodsRecord } from '@/api/goods-types'
import { openPage } from '@/utils/navigation'

export type GoodsPreview = Pick<
  GoodsRecord,
  'itemid' | 'title' | 'thumb' | 'price' | 'cprice' | 'sku_name' | 'sales'
>

let last: GoodsPreview | undefined

/** Opens the detail of a card's goods, handing on what the card knows. */
export function openGoodsDetail(goods: GoodsRecord): void {
  const { itemid, title, thumb, price, cprice, sku_name, sales } = goods
  last = { itemid, title, thumb, price, cprice, sku_name, sales }
  openPage(`/pages/goods/goodsdetail?id=${itemid}`)
}

/** The card's record for the goods `id` when the tap that opened it handed one on. Taken once. */
export function takeGoodsPreview(id: string | number | undefined): GoodsPreview | undefined {
  const preview = last
  last = undefined
  return preview && String(preview.itemid) === String(id) ? preview : undefined
}
