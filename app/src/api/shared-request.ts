import { getStorage, StorageKey } from '@/platform/storage'

/**
 * Wraps a read-only endpoint so that callers asking the same thing while it is on its way share
 * one request and its reply. The application's show and a screen's show refresh the same data at
 * the same moment; they would otherwise send the same request twice and both wait behind it.
 * Only for reads that no action of the app changes (settings, category trees): a reload after a
 * cart or account change must not be answered by a request that left before the change.
 */
export function sharedWhileInFlight<A extends unknown[], R>(
  request: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  const inFlight = new Map<string, Promise<R>>()
  return (...args: A) => {
    // the session is part of the question: a reply for another token is not this caller's
    const key = JSON.stringify([getStorage(StorageKey.token) ?? null, args])
    const pending = inFlight.get(key)
    if (pending) return pending
    const started = request(...args).finally(() => inFlight.delete(key))
    inFlight.set(key, started)
    return started
  }
}
