// A region choice as the region widgets take it (`v-model:region`, one id and one name per
// level) and as the records keep it (snake_case members beside the other fields).
import { computed, type WritableComputedRef } from 'vue'
import type { RegionKey } from '@/api/region'
import type { RegionValue } from './useRegionPicker'

export interface RegionFields {
  province?: RegionKey | null
  province_name?: string | null
  city?: RegionKey | null
  city_name?: string | null
  district?: RegionKey | null
  district_name?: string | null
  street?: RegionKey | null
  street_name?: string | null
}

const LEVELS = ['province', 'city', 'district', 'street'] as const

/**
 * The region of `fields()` down to `levels` as one value; setting it writes those levels back
 * and no other (a record without a street keeps none).
 */
export function regionModel(
  fields: () => RegionFields,
  levels = 3,
): WritableComputedRef<RegionValue> {
  const kept = LEVELS.slice(0, levels)
  return computed({
    get() {
      const record = fields()
      const value: RegionValue = {}
      for (const level of kept) {
        value[level] = record[level] ?? undefined
        value[`${level}Name`] = record[`${level}_name`] ?? undefined
      }
      return value
    },
    set(value) {
      const record = fields()
      for (const level of kept) {
        record[level] = value[level]
        record[`${level}_name`] = value[`${level}Name`]
      }
    },
  })
}
