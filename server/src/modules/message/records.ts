/*
 * Turns a stored message row into the contract's record, with a numeric time and a 0/1 read flag.
 */
import type { MessageRecord } from '@orvessa/contract'
import type { MessageRow } from './queries.js'

export function toMessageRecord(row: MessageRow): MessageRecord {
  return {
    itemid: row.id,
    type: row.type,
    title: row.title,
    content: row.content,
    addtime: Number(row.created_at),
    isread: row.is_read === 1 ? 1 : 0,
    param: row.record_id,
  }
}
