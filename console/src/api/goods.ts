// Staff group goods: products and their variants, the editor's reads and writes, the
// shelf switch and the console's picture upload.
import type { goods } from '@orvessa/contract/staff'
import { call } from './endpoint'
import { staffRequest } from './request'

export const goodsList = call<typeof goods.list>('goods/list')

export const goodsDetail = call<typeof goods.detail>('goods/detail')

export const goodsCategories = call<typeof goods.categories>('goods/categories')

/** Variants by title or name, for choosing a gift. */
export const goodsChoices = call<typeof goods.choices>('goods/choices')

/** Creates (no id) or replaces a product; answers its id. */
export const saveGoods = call<typeof goods.save>('goods/save')

export const setShelf = call<typeof goods.shelf>('goods/shelf')

/** Uploads one picture; resolves with its address, checked and re-encoded by the server. */
export function uploadGoodsImage(file: Blob): Promise<string> {
  const form = new FormData()
  form.append('image', file)
  return staffRequest<string>('goods/upload-image', form)
}
