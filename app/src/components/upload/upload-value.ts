// The value of a picture field: server addresses, one text joined by "," or a list.

export type ImagesValue = string | string[] | null | undefined

export function imageList(value: ImagesValue): string[] {
  if (Array.isArray(value)) return value.filter((url) => url !== '')
  if (!value) return []
  return value.split(',').filter((url) => url !== '')
}

export function joinImages(list: readonly string[]): string {
  return list.join(',')
}

/** What a new choice may add: the free places of the grid (at least one to ask for). */
export function freePlaces(held: number, maxNum: number): number {
  return Math.max(maxNum - held, 0)
}
