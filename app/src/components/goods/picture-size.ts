// The natural sizes of goods pictures seen in this run. A card measured off-screen learns its
// picture's size; the card placed afterwards gives its <img> that width and height, so the
// browser reserves the right box before the picture arrives and the column never shifts.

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
