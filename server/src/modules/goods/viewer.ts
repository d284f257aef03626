import type { Session } from '../../auth.js'
import type { RecordView } from './records.js'

/** Only a signed-in customer whose profile the operator approved sees prices. */
export function canSeePrices(session: Session | null): boolean {
  return session?.status === 1
}

export function recordView(session: Session | null, origin: string): RecordView {
  return { origin, showPrices: canSeePrices(session) }
}
