// The scanned package numbers, kept under "TakeoverId" so that a scan survives leaving the
// receipt screen and restarting the application. Numbers are texts; the server is the judge of
// which of them still name a package awaiting receipt.
import { getStorage, setStorage, StorageKey } from '@/platform/storage'

// The server takes package numbers as digits only and refuses a whole request over one that is
// not: a foreign code stored once would break every later load.
const PACKAGE_NUMBER = /^\d{1,20}$/

/** The package number a package code carries (its third "-" part), or undefined for none. */
export function packageNumberOf(code: string): string | undefined {
  const parts = String(code).split('-')
  if (parts.length < 3) return undefined
  const number = parts[2].trim()
  return PACKAGE_NUMBER.test(number) ? number : undefined
}

/** The stored numbers; an empty list when the key is missing or holds something else. */
export function readTakeoverIds(): string[] {
  const stored = getStorage<unknown>(StorageKey.takeoverId)
  if (!Array.isArray(stored)) return []
  return stored
    .filter((value) => typeof value === 'string' || typeof value === 'number')
    .map(String)
}

export function writeTakeoverIds(numbers: string[]): void {
  setStorage(StorageKey.takeoverId, numbers)
}

/** Appends a number not stored yet; false when it is there already. */
export function addTakeoverId(number: string): boolean {
  const stored = readTakeoverIds()
  if (stored.includes(number)) return false
  writeTakeoverIds([...stored, number])
  return true
}

/** Removes every stored number among `numbers`, compared as text; answers what is left. */
export function dropTakeoverIds(numbers: Iterable<unknown>): string[] {
  const dropped = new Set(Array.from(numbers, String))
  const kept = readTakeoverIds().filter((number) => !dropped.has(number))
  writeTakeoverIds(kept)
  return kept
}

/** Removes one number; false when it was not stored. */
export function removeTakeoverId(itemid: unknown): boolean {
  const stored = readTakeoverIds()
  const index = stored.indexOf(String(itemid))
  if (index < 0) return false
  stored.splice(index, 1)
  writeTakeoverIds(stored)
  return true
}
