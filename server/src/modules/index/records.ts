/*
 * Shapes setting and category rows into the records sent to the app, resolving picture paths
 * against the request's origin.
 */
import type { CategoryRecord, SettingRecord } from '@orvessa/contract'
import type { Category, Setting } from '../../db/types.js'
import { publicUrl } from '../../public-url.js'

export function toSettingRecord(row: Setting, origin: string): SettingRecord {
  return { key: row.key, value: row.is_image ? publicUrl(origin, row.value) : row.value }
}

/** Nests the rows of one tree under their parents, keeping the rows' order on every level. */
export function toCategoryTree(rows: readonly Category[], origin: string): CategoryRecord[] {
  // Every record exists before any is linked, so a child may precede its parent in `rows`.
  const records = new Map<number, CategoryRecord>()
  for (const row of rows) {
    records.set(row.catid, {
      catid: row.catid,
      catname: row.catname,
      thumb: publicUrl(origin, row.thumb),
      child: [],
    })
  }
  const top: CategoryRecord[] = []
  for (const row of rows) {
    const record = records.get(row.catid)!
    // With rows 1 (no parent), 2 (parent 1) and 3 (parent 9, not in `rows`), the result is 1
    // holding 2; row 3 appears nowhere.
    const parent = row.parentid === null ? undefined : records.get(row.parentid)
    if (parent) parent.child.push(record)
    else if (row.parentid === null) top.push(record)
  }
  return top
}
