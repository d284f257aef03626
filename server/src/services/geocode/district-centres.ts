import { readFileSync } from 'node:fs'
import { PROVINCE_CAPITALS } from './province-capitals.js'

type Point = readonly [lng: number, lat: number]

// District centres by division code, derived once from a package of city maps
// (scripts/build-district-centres.ts). Read on the first lookup: 80 KB that `npm start` and
// most requests never need.
let districts: ReadonlyMap<number, Point> | undefined
let cities: ReadonlyMap<number, Point> | undefined

function load(): void {
  const file = new URL('./district-centres.json', import.meta.url)
  const table = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Point>
  const byDistrict = new Map<number, Point>()
  const sums = new Map<number, [lng: number, lat: number, count: number]>()
  for (const [code, point] of Object.entries(table)) {
    const id = Number(code)
    byDistrict.set(id, point)
    const city = Math.floor(id / 100)
    const sum = sums.get(city) ?? [0, 0, 0]
    sums.set(city, [sum[0] + point[0], sum[1] + point[1], sum[2] + 1])
  }
  districts = byDistrict
  cities = new Map(
    [...sums].map(([city, [lng, lat, count]]) => [
      city,
      [Number((lng / count).toFixed(5)), Number((lat / count).toFixed(5))] as const,
    ]),
  )
}

/**
 * The best known position for a place: its district's centre, else its city's (the mean of the
 * city's districts — for districts created after the maps were drawn), else the province
 * capital, else nothing. Ids are the six-, four- and two-digit division codes.
 */
export function regionCentre(ids: {
  province: number
  city?: number | null
  district?: number | null
}): Point | null {
  if (!districts) load()
  return (
    (ids.district != null ? districts!.get(ids.district) : undefined) ??
    (ids.city != null ? cities!.get(ids.city) : undefined) ??
    PROVINCE_CAPITALS.get(ids.province) ??
    null
  )
}
