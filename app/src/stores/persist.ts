// Every store survives a restart: its state is restored from its snapshot when the store is
// created (before anything can read it) and the snapshot is rewritten on every change, so the app
// needs no shutdown step of its own.
import type { PiniaPluginContext } from 'pinia'
import { getStorage, setStorage } from '@/platform/storage'

export function snapshotKey(storeId: string): string {
  return `store:${storeId}`
}

export function persistPlugin({ store }: PiniaPluginContext): void {
  const key = snapshotKey(store.$id)
  const snapshot = getStorage<Record<string, unknown>>(key)
  if (snapshot && typeof snapshot === 'object' && !Array.isArray(snapshot)) {
    store.$patch((state) => {
      // each field is replaced whole; fields this version of the store no longer has are dropped
      for (const field of Object.keys(state)) {
        if (field in snapshot) state[field] = snapshot[field]
      }
    })
  }
  // detached: the subscription lives as long as the store, not as the component that created it;
  // sync: a change is written before anything else runs, so nothing is lost if the app is killed;
  // deep 2: a store replaces a field whole or changes a list's members (and `$patch` reports
  // itself); watching deeper walked the whole category tree at every start
  store.$subscribe((_mutation, state) => setStorage(key, state), {
    detached: true,
    flush: 'sync',
    deep: 2,
  })
}
