// What the home screen's first screen showed last: the seasonal strip and the first goods of the
// list, kept per user. A repeat start draws them at once, before any reply, and the replies then
// take their places. Only the first screen's goods are kept, so the record stays a few KB. The
// prices in it are the user's own: each user has a key of their own, signing out removes it, and
// it is drawn only for the session and audit status it was kept for.
import type { GoodsRecord } from '@/api/goods-types'
import type { UserInfo } from '@/api/types'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'

export interface HomeSnapshot {
  /** whom the prices were worked out for: `userid:status`, empty for a visitor */
  session: string
  /** the strip, once a reply has been kept (an empty strip is kept as empty) */
  seasonal?: GoodsRecord[]
  /** the first goods of the list behind the first tab, with their cards' measured heights */
  goods?: (GoodsRecord & { height: number })[]
}

/** Whose snapshot a user record reads, and the session its prices belong to. */
export function snapshotSession(info: UserInfo | '' | null | undefined): {
  userid: number | undefined
  session: string
} {
  return typeof info === 'object' && info !== null && info.userid !== undefined
    ? { userid: info.userid, session: `${info.userid}:${info.status}` }
    : { userid: undefined, session: '' }
}

/** Goods of the list kept: the first screen's, a screen and a little more on a tall phone. */
export const KEPT_GOODS = 6

const PREFIX = 'homeScreen'

function keyOf(userid: number | string | undefined): string {
  return userid === undefined || userid === '' ? `${PREFIX}:visitor` : `${PREFIX}:${userid}`
}

function isGoodsList(value: unknown): value is GoodsRecord[] {
  return Array.isArray(value) && value.every((g) => typeof g === 'object' && g !== null)
}

/** The kept first screen of `session`; nothing of one kept for another session. */
export function readHomeSnapshot(
  userid: number | string | undefined,
  session: string,
): HomeSnapshot {
  const kept = getStorage<HomeSnapshot>(keyOf(userid))
  if (!kept || typeof kept !== 'object' || kept.session !== session) return { session }
  return {
    session,
    seasonal: isGoodsList(kept.seasonal) ? kept.seasonal : undefined,
    goods: isGoodsList(kept.goods) ? kept.goods.slice(0, KEPT_GOODS) : undefined,
  }
}

/** Whether a start for `info` finds goods kept to draw home's first screen with. */
export function hasHomeSnapshot(info: UserInfo | '' | null | undefined): boolean {
  const { userid, session } = snapshotSession(info)
  return (readHomeSnapshot(userid, session).goods?.length ?? 0) > 0
}

/** Keeps `part` of the first screen of `session`, with what was kept of it before. */
export function keepHomeSnapshot(
  userid: number | string | undefined,
  session: string,
  part: Pick<HomeSnapshot, 'seasonal'> | Pick<HomeSnapshot, 'goods'>,
): void {
  const kept = { ...readHomeSnapshot(userid, session), ...part }
  if (kept.goods) kept.goods = kept.goods.slice(0, KEPT_GOODS)
  setStorage(keyOf(userid), kept)
}

/** Drops what was kept for `userid` (signing out). */
export function forgetHomeSnapshot(userid: number | string | undefined): void {
  removeStorage(keyOf(userid))
}
