import type { Executor } from '../../db/transaction.js'
import { sanitizeContent } from '../content/sanitize.js'

/**
 * Stores the operator's rich description of a product. The HTML is cut down to the allow-list
 * of content pages here, and again when it is sent (see the detail route), so neither a hostile
 * text nor a row written by another tool reaches the app unsanitized.
 */
export async function setProductDescription(
  db: Executor,
  productId: number,
  html: string,
): Promise<boolean> {
  const result = await db
    .updateTable('product')
    .set({ content: sanitizeContent(html) })
    .where('id', '=', productId)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
