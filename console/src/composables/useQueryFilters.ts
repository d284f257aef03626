// A list screen's filters and page, kept in the address: a view can be bookmarked or shared,
// and the browser's back button returns to the filters before.
import { computed, type ComputedRef } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'

export type Filters = Record<string, string>

/** The filters of `query`, each its default when absent (or given twice: the first counts). */
export function readFilters<T extends Filters>(query: LocationQuery, defaults: T): T {
  const read = { ...defaults }
  for (const key of Object.keys(defaults) as (keyof T & string)[]) {
    const raw = query[key]
    const value = Array.isArray(raw) ? raw[0] : raw
    if (typeof value === 'string') read[key] = value as T[typeof key]
  }
  return read
}

/** The query that writes `filters`: defaults and empty values are left out of the address. */
export function writeFilters<T extends Filters>(filters: T, defaults: T): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(filters))
    if (value !== '' && value !== defaults[key]) query[key] = value
  return query
}

export function useQueryFilters<T extends Filters>(
  defaults: T,
): { filters: ComputedRef<T>; apply: (changes: Partial<T>) => Promise<void> } {
  const route = useRoute()
  const router = useRouter()
  const filters = computed(() => readFilters(route.query, defaults))
  /** A new entry in the history, so back returns to the view before. */
  async function apply(changes: Partial<T>) {
    const query = writeFilters({ ...filters.value, ...changes } as T, defaults)
    await router.push({ query })
  }
  return { filters, apply }
}
