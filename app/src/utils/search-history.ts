// The search history kept on the phone: keyword texts, newest first, without duplicates (exact
// text: "米" and " 米" are two entries) and without a size limit.
import { getStorage, removeStorage, setStorage, StorageKey } from '@/platform/storage'

export function readSearchHistory(): string[] {
  const stored = getStorage<unknown>(StorageKey.searchHistory)
  return Array.isArray(stored) ? stored.filter((entry) => typeof entry === 'string') : []
}

/** Puts `keyword` first, taking out its earlier entry; an empty keyword is not recorded. */
export function recordSearch(keyword: string): string[] {
  if (keyword === '') return readSearchHistory()
  const history = [keyword, ...readSearchHistory().filter((entry) => entry !== keyword)]
  setStorage(StorageKey.searchHistory, history)
  return history
}

export function clearSearchHistory(): void {
  removeStorage(StorageKey.searchHistory)
}
