import type { AdvertRecord } from '@orvessa/contract'
import type { Executor } from '../../db/transaction.js'
import { publicUrl } from '../../public-url.js'
import { addPictureReference } from '../../services/picture-references.js'

// Advert pictures are the operator's uploads, kept by the sweep.
addPictureReference('advert', ['image'])

/** The adverts shown at one position, in their order. */
export async function listAdverts(
  db: Executor,
  position: number,
  origin: string,
): Promise<AdvertRecord[]> {
  const rows = await db
    .selectFrom('advert')
    .selectAll()
    .where('position', '=', position)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // The names cross over: link_kind goes out as image_url, link_target as jump_type and link_query
  // as jump_id.
  return rows.map((row) => ({
    image_src: publicUrl(origin, row.image),
    image_w: row.image_w,
    image_h: row.image_h,
    image_url: row.link_kind,
    jump_type: row.link_target,
    jump_id: row.link_query,
  }))
}
