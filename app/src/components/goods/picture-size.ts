// The natural sizes of goods pictures. A goods record carries its thumb's pixel size (`thumb_w`,
// `thumb_h`) when the server knows it; otherwise the size a card learnt when its picture loaded is
// remembered for this run. Either way a card can give its picture box the final size before the
// picture arrives, so its height is known at once and the column never shifts.
import type { GoodsRecord } from '@/api/goods-types'

export interface PictureSize {
  width: number
  height: number
}

const sizes = new Map<string, PictureSize>()

export function pictureSize(address: string | undefined): PictureSize | undefined {
  return address ? sizes.get(address) : undefined
}

export function rememberPictureSize(address: string | undefined, picture: HTMLImageElement) {
  if (!address || !(picture.naturalWidth > 0 && picture.naturalHeight > 0)) return
  sizes.set(address, { width: picture.naturalWidth, height: picture.naturalHeight })
}

/** The size the record gives for its thumb, else the one remembered for its address. */
export function goodsPictureSize(goods: GoodsRecord): PictureSize | undefined {
  const width = Number(goods.thumb_w)
  const height = Number(goods.thumb_h)
  if (goods.thumb && width > 0 && height > 0) return { width, height }
  return pictureSize(goods.thumb)
}
