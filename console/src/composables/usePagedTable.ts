// A server-paged table: loads the page its filters name whenever they change, keeps the rows of
// the latest request only, and says when loading failed (never an empty table instead).
import { ref, shallowRef, watch, type Ref, type WatchSource } from 'vue'
import type { StaffPage } from '@orvessa/contract/staff'

export function usePagedTable<T, F>(
  filters: WatchSource<F>,
  load: (filters: F) => Promise<StaffPage<T>>,
) {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const loading = ref(false)
  const failed = ref(false)
  let generation = 0
  let last: F | undefined

  async function fetchPage(current: F) {
    last = current
    const mine = ++generation
    loading.value = true
    failed.value = false
    try {
      const page = await load(current)
      if (mine !== generation) return
      rows.value = page.list
      total.value = page.total
    } catch {
      if (mine !== generation) return
      rows.value = []
      failed.value = true
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  watch(filters, (current) => void fetchPage(current), { immediate: true, deep: true })

  /** Loads the same page again (after a write, or to retry a failure). */
  function reload() {
    if (last !== undefined) void fetchPage(last)
  }

  return { rows, total, loading, failed, reload }
}
