import type { PackageRecord, TrackPoint } from '@orvessa/contract'
import type { Selectable } from 'kysely'
import type { PackageTable } from '../../db/types.js'
import { publicUrl } from '../../public-url.js'
import { addPictureReference } from '../../services/picture-references.js'
import type { TrackEvent } from '../../services/tracking/index.js'

// A package shows the picture of what it holds; an upload it shows is never swept away.
addPictureReference('package', ['thumb'])

export function toPackageRecord(row: Selectable<PackageTable>, origin: string): PackageRecord {
  return {
    itemid: row.package_no,
    orderid: row.order_id,
    status: row.status,
    thumb: publicUrl(origin, row.thumb),
    title: row.title,
    sku_name: row.sku_name,
    single_num: row.single_num,
    unit_single: row.unit_single,
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>()

/** "yyyy-MM-dd HH:mm:ss" in the supplier's time zone. */
export function formatTrackTime(seconds: number, zone: string): string {
  let format = formatters.get(zone)
  if (!format) {
    // Swedish writes dates as ISO does.
    format = new Intl.DateTimeFormat('sv-SE', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(zone, format)
  }
  return format.format(new Date(seconds * 1000))
}

export function toTrackPoint(event: TrackEvent, zone: string): TrackPoint {
  return { time: formatTrackTime(event.time, zone), context: event.context }
}
