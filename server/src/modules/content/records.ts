/*
 * Builds the reply for a content page, sanitizing its HTML again and sending an empty `thumb` when
 * the stored picture value is not acceptable.
 */
import type { ContentRecord } from '@orvessa/contract'
import type { ContentPage } from '../../db/types.js'
import { publicUrl } from '../../public-url.js'
import { acceptablePicture, contentForReply } from './sanitize.js'

export function toContentRecord(row: ContentPage, origin: string): ContentRecord {
  return {
    title: row.title,
    content: contentForReply(row.content, origin),
    thumb: acceptablePicture(row.thumb) ? publicUrl(origin, row.thumb) : '',
  }
}
