import type { GeocodedAddress } from '@orvessa/contract'
import type { Executor } from '../../db/transaction.js'
import { parseAddressText } from '../address-parse.js'
import type { Geocoder } from './geocoder.js'
import { geocodedAddress } from './local.js'
import { findStreet, loadRegionIndex, matchRegions } from './region-match.js'

export interface WebGeocoderOptions {
  url: string
  key: string
  /** Answers when the service fails or finds nothing. */
  fallback: Geocoder
  fetch?: typeof fetch
  log?: { warn(object: object, message: string): void }
  timeoutMs?: number
}

interface WebReply {
  status?: string
  geocodes?: Array<{ adcode?: string; location?: string }>
}

/**
 * A web geocoding service speaking the AMap `geocode/geo` protocol: it gives the district's
 * code (`adcode`) and the position; the regions handed on are still rows of our table, and the
 * street is found in the text. Any failure answers the fallback's result.
 */
export function webGeocoder(options: WebGeocoderOptions): Geocoder {
  const doFetch = options.fetch ?? fetch
  return {
    async geocode(db, text) {
      try {
        const url = new URL(options.url)
        url.searchParams.set('key', options.key)
        url.searchParams.set('address', text)
        const reply = await doFetch(url, {
          signal: AbortSignal.timeout(options.timeoutMs ?? 5000),
        })
        if (!reply.ok) throw new Error(`geocoding service answered HTTP ${reply.status}`)
        const body = (await reply.json()) as WebReply
        const first = body.status === '1' ? body.geocodes?.[0] : undefined
        const position = first?.location?.split(',').map(Number)
        if (first?.adcode && position?.length === 2 && position.every(Number.isFinite)) {
          const found = await regionsOfCode(db, first.adcode, text)
          if (found) return { ...found, lng: position[0], lat: position[1] }
        }
      } catch (error) {
        // The message only: the service's address carries the key.
        options.log?.warn({ reason: String((error as Error).message) }, 'web geocoding failed')
      }
      return options.fallback.geocode(db, text)
    },
  }
}

/** Our regions for a district code, with the street and detail read from the text. */
async function regionsOfCode(
  db: Executor,
  adcode: string,
  text: string,
): Promise<GeocodedAddress | null> {
  const index = await loadRegionIndex(db)
  const district = index.byId.get(Number(adcode))
  const city = district?.level === 3 ? index.byId.get(district.pid!) : undefined
  const province = city ? index.byId.get(city.pid!) : undefined
  if (!district || !city || !province) return null
  const parsed = await matchRegions(db, parseAddressText(text))
  const detail = parsed.district?.id === district.id ? parsed.detail : text
  const street = await findStreet(db, district.id, detail)
  return geocodedAddress({ province, city, district, street, detail }, null, null)
}
