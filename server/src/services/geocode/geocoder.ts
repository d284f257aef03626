import type { GeocodedAddress } from '@orvessa/contract'
import type { Executor } from '../../db/transaction.js'

/**
 * Resolves a free-text address to the regions of our catalogue and coordinates. Null when the
 * text names no province or city we know.
 */
export interface Geocoder {
  geocode(db: Executor, text: string): Promise<GeocodedAddress | null>
}
