import type { Executor } from '../../db/transaction.js'
import type { ContentPage } from '../../db/types.js'
import { addPictureReference } from '../../services/picture-references.js'
import { acceptablePicture, sanitizeContent } from './sanitize.js'

// A page's picture and the pictures in its HTML are the operator's uploads, kept by the sweep.
addPictureReference('content_page', ['thumb', 'content'])

export function findContentPage(db: Executor, type: string): Promise<ContentPage | undefined> {
  return db.selectFrom('content_page').selectAll().where('type', '=', type).executeTakeFirst()
}

export interface ContentPageInput {
  type: string
  title: string
  content: string
  thumb?: string
}

/**
 * Stores one content page (a new type or a new version of one). The HTML is sanitized here, so
 * no writer can put anything into the table that the allow-list would not keep.
 */
export async function saveContentPage(
  db: Executor,
  page: ContentPageInput,
  now: number,
): Promise<void> {
  const thumb = page.thumb && acceptablePicture(page.thumb) ? page.thumb : ''
  const row = {
    title: page.title,
    content: sanitizeContent(page.content),
    thumb,
    updated_at: now,
  }
  await db
    .insertInto('content_page')
    .values({ type: page.type, ...row })
    .onConflict((conflict) => conflict.column('type').doUpdateSet(row))
    .execute()
}
