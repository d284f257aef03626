import type { Executor } from '../../db/transaction.js'

/** One event of a shipment's way, as a tracking source reports it. */
export interface TrackEvent {
  /** Seconds since the epoch. */
  time: number
  context: string
}

/** A shipment of ours whose track is asked for. */
export interface TrackedShipment {
  id: number
  company_code: string
  tracking_no: string
}

/** Where tracks come from; the events come back newest first. */
export interface TrackingProvider {
  track(db: Executor, shipment: TrackedShipment): Promise<TrackEvent[]>
}

/** The events the supplier records for its shipments (table `track_event`). */
export function localTracking(): TrackingProvider {
  return {
    async track(db, shipment) {
      const rows = await db
        .selectFrom('track_event')
        .select(['time', 'context'])
        .where('shipment_id', '=', shipment.id)
        .orderBy('time', 'desc')
        .orderBy('id', 'desc')
        .limit(200)
        .execute()
      return rows.map((row) => ({ time: Number(row.time), context: row.context }))
    },
  }
}

export interface WebTrackingOptions {
  /** The courier service: POSTed `{com, num}`, it answers `{data: [{time, context}]}`. */
  url: string
  key: string | null
  /** Used when the service fails or knows nothing of the shipment. */
  fallback: TrackingProvider
  fetch?: typeof fetch
  log?: { warn(object: object, message: string): void }
  timeoutMs?: number
}

/**
 * A courier's tracking web service, the way tracking aggregators answer: a list of points with a
 * time text ("2026-01-02 10:00:00", taken as China time) and a description.
 */
export function webTracking(options: WebTrackingOptions): TrackingProvider {
  const send = options.fetch ?? fetch
  return {
    async track(db, shipment) {
      try {
        const answer = await send(options.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(options.key ? { authorization: `Bearer ${options.key}` } : {}),
          },
          body: JSON.stringify({ com: shipment.company_code, num: shipment.tracking_no }),
          signal: AbortSignal.timeout(options.timeoutMs ?? 5000),
        })
        if (!answer.ok) throw new Error(`HTTP ${answer.status}`)
        const events = readWebEvents(await answer.json())
        if (events.length) return events.sort((a, b) => b.time - a.time)
      } catch (error) {
        options.log?.warn({ err: error }, 'tracking service failed; using recorded events')
      }
      return options.fallback.track(db, shipment)
    },
  }
}

function readWebEvents(body: unknown): TrackEvent[] {
  const list = (body as { data?: unknown } | null)?.data
  if (!Array.isArray(list)) return []
  const events: TrackEvent[] = []
  for (const item of list.slice(0, 200)) {
    const { time, context } = (item ?? {}) as Record<string, unknown>
    if (typeof context !== 'string' || typeof time !== 'string') continue
    // Couriers write local China time without a zone.
    const seconds = Date.parse(time.trim().replace(' ', 'T') + '+08:00') / 1000
    if (Number.isFinite(seconds)) events.push({ time: seconds, context: context.slice(0, 500) })
  }
  return events
}

/** The courier service when one is configured (with the recorded events behind it), else those. */
export function createTracking(
  settings: { webUrl: string | null; webKey: string | null },
  options: Pick<WebTrackingOptions, 'fetch' | 'log'> = {},
): TrackingProvider {
  const local = localTracking()
  if (!settings.webUrl) return local
  return webTracking({ url: settings.webUrl, key: settings.webKey, fallback: local, ...options })
}
