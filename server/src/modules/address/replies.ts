import type { ParsedShippingText, ShippingTextParts } from '@orvessa/contract/address'
import { EncodedBody } from '../../compression.js'
import { readCache, type CounterSnapshot } from '../../db/read-cache.js'
import type { Executor } from '../../db/transaction.js'
import { ok } from '../../envelope.js'
import { parseAddressText } from '../../services/address-parse.js'
import type { Geocoder } from '../../services/geocode/index.js'
import { matchRegions } from '../../services/geocode/region-match.js'
import { listRegions } from './queries.js'

/*
 * The region picker asks for a level at every choice, and the catalogue changes only when the
 * operator reloads it: each level's reply is kept, written, while the region table is unchanged.
 */
const regionReplies = readCache<EncodedBody>({ name: 'regions', tables: ['region'], max: 4096 })

/** The whole success reply of `index/Address/getRegion`. */
export function regionsReply(
  db: Executor,
  level: number,
  pid: number | null,
  counters?: CounterSnapshot | null,
): Promise<EncodedBody> {
  return regionReplies.get(
    db,
    `${level} ${pid ?? ''}`,
    async (db) => new EncodedBody(JSON.stringify(ok(await listRegions(db, level, pid)))),
    counters,
  )
}

/**
 * A pasted shipping note in parts. Region codes are ids of our catalogue; the coordinates are the
 * geocoder's for the regions found, so a note naming a district fills the whole address.
 */
export async function shippingTextReply(
  db: Executor,
  text: string,
  geocoder: Geocoder,
): Promise<ParsedShippingText> {
  const parsed = parseAddressText(text)
  const found = await matchRegions(db, parsed)
  const parts: ShippingTextParts = {}
  if (parsed.person) parts.person = parsed.person
  if (parsed.mobile) parts.phonenum = parsed.mobile
  if (found.province)
    Object.assign(parts, { province_code: found.province.id, province: found.province.name })
  if (found.city) Object.assign(parts, { city_code: found.city.id, city: found.city.name })
  if (found.district)
    Object.assign(parts, { county_code: found.district.id, county: found.district.name })
  if (found.detail) parts.detail = found.detail
  if (found.province && found.city && found.district) {
    const place = found.province.name + found.city.name + found.district.name + found.detail
    const geocoded = await geocoder.geocode(db, place)
    if (geocoded?.lng != null && geocoded.lat != null) {
      parts.lng = geocoded.lng
      parts.lat = geocoded.lat
    }
  }
  return { showapi_res_body: parts }
}
