// Persistent key-value storage over localStorage. Values are JSON-encoded so that numbers, records and
// lists come back with their types. Storage can be unavailable (private mode) or full (quota): the
// app then behaves as on a first run instead of failing.

/** The persistent keys the app uses, spelled as they are stored. */
export const StorageKey = {
  token: 'token',
  homeCatid: 'homeCatid',
  searchHistory: 'SearchHistory',
  takeoverId: 'TakeoverId',
  permissionCall: 'CALL',
  permissionLocation: 'LOCATION',
  permissionCamera: 'CAMERA',
  permissionPhoto: 'PHOTO',
} as const

function backend(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    // some browsers throw on the mere access when storage is disabled
    return undefined
  }
}

export function getStorage<T>(key: string): T | undefined {
  try {
    const raw = backend()?.getItem(key)
    if (raw == null) return undefined
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

export function setStorage(key: string, value: unknown): void {
  try {
    if (value === undefined) {
      backend()?.removeItem(key)
      return
    }
    backend()?.setItem(key, JSON.stringify(value))
  } catch {
    // quota exceeded or storage disabled: the value lives only in memory for this run
  }
}

export function removeStorage(key: string): void {
  try {
    backend()?.removeItem(key)
  } catch {
    // nothing to remove when storage is unavailable
  }
}
