import { sanitizeContent } from '../../modules/content/sanitize.js'
import type { Executor } from '../transaction.js'

/** Facts of a product's JSON list, as {name, val} pairs with both filled in. */
function facts(json: string): Array<{ name: string; val: string }> {
  try {
    const list = JSON.parse(json) as unknown
    if (!Array.isArray(list)) return []
    return list.filter(
      (fact): fact is { name: string; val: string } =>
        typeof fact?.name === 'string' && typeof fact?.val === 'string' && fact.name && fact.val,
    )
  } catch {
    return []
  }
}

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/**
 * A rich description for every product, written as the operator would in an editor: a heading,
 * the introduction and the facts as a list. Stored in its sanitized form like any operator HTML.
 */
export async function seedDescriptions(db: Executor): Promise<void> {
  const products = await db
    .selectFrom('product')
    .select(['id', 'title', 'introduce', 'producingarea', 'attribute', 'isfresh'])
    .execute()
  for (const product of products) {
    const items = [
      product.producingarea ? ['产地', product.producingarea] : null,
      ...facts(product.attribute).map((fact) => [fact.name, fact.val]),
    ].filter((item): item is string[] => item !== null)
    const html = [
      `<h3>${escape(product.title)}</h3>`,
      product.introduce ? `<p>${escape(product.introduce)}</p>` : '',
      items.length
        ? `<ul>${items.map(([name, val]) => `<li><strong>${escape(name)}</strong>：${escape(val)}</li>`).join('')}</ul>`
        : '',
      `<p><em>${product.isfresh === 1 ? '生鲜商品请冷藏保存，尽快食用。' : '请存放于阴凉干燥处。'}</em></p>`,
    ].join('')
    await db
      .updateTable('product')
      .set({ content: sanitizeContent(html) })
      .where('id', '=', product.id)
      .execute()
  }
}
