// Places found for a search text: the server's geocoder resolves the text; the place's name is
// what the address says below its regions (the street, building or door), its address the whole.
import type { GeocodedAddress } from '@orvessa/contract'
import type { ChosenLocation } from '@/platform/map'

export function placeOf(text: string, found: Partial<GeocodedAddress> | null): ChosenLocation[] {
  if (!found || !found.address) return []
  let rest = found.address
  for (const region of [found.province, found.city, found.district, found.street]) {
    if (region?.name && rest.startsWith(region.name)) rest = rest.slice(region.name.length)
  }
  const place: ChosenLocation = { name: rest.trim() || text.trim(), address: found.address }
  if (found.lat != null) place.latitude = Number(found.lat)
  if (found.lng != null) place.longitude = Number(found.lng)
  return [place]
}
