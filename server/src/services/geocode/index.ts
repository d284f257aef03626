import { localGeocoder } from './local.js'
import type { Geocoder } from './geocoder.js'
import { webGeocoder, type WebGeocoderOptions } from './web.js'

export type { Geocoder } from './geocoder.js'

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
