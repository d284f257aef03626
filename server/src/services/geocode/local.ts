import type { GeocodedAddress } from '@orvessa/contract'
import { parseAddressText } from '../address-parse.js'
import type { Geocoder } from './geocoder.js'
import { regionCentre } from './district-centres.js'
import { matchRegions, type MatchedRegions } from './region-match.js'

/**
 * Geocoding without a network: the regions come from the text through the region table, the
 * coordinates are the district's centre (see district-centres.ts).
 */
export function localGeocoder(): Geocoder {
  return {
    async geocode(db, text) {
      const found = await matchRegions(db, parseAddressText(text))
      if (!found.province || !found.city) return null
      const [lng, lat] = regionCentre({
        province: found.province.id,
        city: found.city.id,
        district: found.district?.id,
      }) ?? [null, null]
      return geocodedAddress(found, lng, lat)
    },
  }
}

/** The reply for matched regions: the address written as province, city, district and detail. */
export function geocodedAddress(
  found: MatchedRegions,
  lng: number | null,
  lat: number | null,
): GeocodedAddress {
  const region = (node: { id: number; name: string } | null) =>
    node ? { id: node.id, name: node.name } : null
  const address = [found.province, found.city, found.district]
    .map((node) => node?.name ?? '')
    .join('')
  return {
    province: region(found.province),
    city: region(found.city),
    district: region(found.district),
    street: region(found.street),
    address: address + found.detail,
    lng,
    lat,
  }
}
