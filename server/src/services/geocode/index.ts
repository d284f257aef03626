import type { GeocodedAddress } from '@orvessa/contract'
import type { Executor } from '../../db/transaction.js'
import { localGeocoder } from './local.js'
import { webGeocoder, type WebGeocoderOptions } from './web.js'

/**
 * Resolves a free-text address to the regions of our catalogue and coordinates. Null when the
 * text names no province or city we know.
 */
export interface Geocoder {
  geocode(db: Executor, text: string): Promise<GeocodedAddress | null>
}

export interface GeocodeSettings {
  /** Key of the web geocoding service; null uses the local geocoder only. */
  webKey: string | null
  /** Address of the web service (an AMap-compatible `geocode/geo`). */
  webUrl: string
}

/** The web provider when a key is configured (falling back to the local one), else the local. */
export function createGeocoder(
  settings: GeocodeSettings,
  options: Pick<WebGeocoderOptions, 'fetch' | 'log'> = {},
): Geocoder {
  const local = localGeocoder()
  if (!settings.webKey) return local
  return webGeocoder({ url: settings.webUrl, key: settings.webKey, fallback: local, ...options })
}

export { localGeocoder } from './local.js'
export { webGeocoder } from './web.js'
