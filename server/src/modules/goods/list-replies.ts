import type { Kysely } from 'kysely'
import { EncodedBody } from '../../compression.js'
import type { CounterSnapshot } from '../../db/read-cache.js'
import type { DB } from '../../db/types.js'
import { okJson } from '../../envelope.js'
import {
  catalogueSnapshot,
  filterKey,
  offersIn,
  pageIn,
  type CatalogueFilter,
  type CatalogueSnapshot,
} from './catalogue-index.js'
import { toGoodsRecord, type RecordView } from './records.js'

/*
 * The goods lists are the busiest replies and the same for everyone who sees the same prices, so
 * their bodies are kept, written and compressed, per catalogue snapshot: a snapshot never changes,
 * and a change of the catalogue (by any process: see catalogue-index.ts) gives a new snapshot, so
 * nothing kept from the old one is ever served again. Within a snapshot a reply is decided by the
 * view (prices shown or not, and the origin of the picture addresses) and the list filter; list
 * records carry nothing of a particular user.
 *
 * A reply not kept yet is put together from the records' JSON, which is kept per view as well,
 * so a new page of known goods costs only the joining.
 */

/** Whole replies kept per snapshot, and the bytes of their bodies at most. */
export const MAX_REPLIES = 512
export const MAX_REPLY_BYTES = 16 * 1024 * 1024
/** Views whose record JSON is kept per snapshot (prices or not, times the origins in use). */
const MAX_VIEWS = 4

class SnapshotReplies {
  // Least recently used first, as Map keeps insertion order.
  readonly #replies = new Map<string, EncodedBody>()
  #bytes = 0
  readonly #records = new Map<string, Map<number, string>>()

  reply(key: string): EncodedBody | undefined {
    const body = this.#replies.get(key)
    if (body) {
      this.#replies.delete(key)
      this.#replies.set(key, body)
    }
    return body
  }

  keep(key: string, body: EncodedBody): void {
    this.#replies.set(key, body)
    this.#bytes += body.raw.length
    while (this.#replies.size > MAX_REPLIES || this.#bytes > MAX_REPLY_BYTES) {
      const [oldest, old] = this.#replies.entries().next().value!
      this.#replies.delete(oldest)
      this.#bytes -= old.raw.length
    }
  }

  /** The record JSON of one view, by itemid. */
  records(viewKey: string): Map<number, string> {
    let records = this.#records.get(viewKey)
    if (!records) {
      if (this.#records.size >= MAX_VIEWS) this.#records.delete(this.#records.keys().next().value!)
      records = new Map()
      this.#records.set(viewKey, records)
    }
    return records
  }
}

const kept = new WeakMap<CatalogueSnapshot, SnapshotReplies>()

function repliesOf(snapshot: CatalogueSnapshot): SnapshotReplies {
  let replies = kept.get(snapshot)
  if (!replies) {
    replies = new SnapshotReplies()
    kept.set(snapshot, replies)
  }
  return replies
}

function viewKey(view: RecordView): string {
  return `${view.showPrices ? 'prices' : 'no prices'} ${view.origin}`
}

/** The whole success reply of a goods list page from the catalogue index. */
export async function goodsListReply(
  db: Kysely<DB>,
  filter: CatalogueFilter,
  view: RecordView,
  counters?: CounterSnapshot | null,
): Promise<EncodedBody> {
  const snapshot = await catalogueSnapshot(db, counters)
  const replies = repliesOf(snapshot)
  const forView = viewKey(view)
  const key = `${forView}\n${filterKey(filter)}`
  const found = replies.reply(key)
  if (found) return found

  const rows = pageIn(snapshot, filter)
  const offers = offersIn(
    snapshot,
    rows.map((row) => row.itemid),
  )
  const records = replies.records(forView)
  const parts = rows.map((row) => {
    let json = records.get(row.itemid)
    if (json === undefined) {
      json = JSON.stringify(toGoodsRecord(row, offers.get(row.itemid) ?? [], view))
      records.set(row.itemid, json)
    }
    return json
  })
  const body = new EncodedBody(okJson(`[${parts.join(',')}]`))
  replies.keep(key, body)
  return body
}
