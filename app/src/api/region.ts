// Regions and geocoding shared by the address editor's map field and the business profile's
// licence recognition: `geocodeAddress` and the reading of a region record into id and name.
import type { GeocodedAddress, RegionRecord } from '@orvessa/contract'
import { showLoading } from '@/utils/feedback'
import { getAddressInfo } from './address'

export { getRegion } from './address'

/** A region identifier as records carry it; compared for equality only. */
export type RegionKey = number | string

/** One region as a form holds it: both parts, or neither. */
export interface RegionPart {
  id?: RegionKey
  name?: string
}

/** The seven parts of a geocoded address; a region the server did not find is absent. */
export interface Geocoded {
  province?: RegionRecord
  city?: RegionRecord
  district?: RegionRecord
  street?: RegionRecord
  address: string
  lat: number | string | null | undefined
  lng: number | string | null | undefined
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** A region record read into id and name: absent both when the record, its id or its name is. */
export function regionPart(region: RegionRecord | null | undefined): RegionPart {
  if (!region || !present(region.id) || !present(region.name)) return {}
  return { id: region.id, name: region.name }
}

/**
 * Resolves a free-text address to its regions and coordinates, with the screen masked while the
 * server works; the envelope closes the indicator and reports a failure (the call then rejects).
 */
export async function geocodeAddress(text: string): Promise<Geocoded> {
  showLoading('地址解析中', true)
  const reply: Partial<GeocodedAddress> = (await getAddressInfo({ address: text })) ?? {}
  return {
    province: reply.province ?? undefined,
    city: reply.city ?? undefined,
    district: reply.district ?? undefined,
    street: reply.street ?? undefined,
    address: reply.address ?? '',
    lat: reply.lat,
    lng: reply.lng,
  }
}
