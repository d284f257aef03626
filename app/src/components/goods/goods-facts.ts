// The facts of a variant as the facts strip and the information sheet list them.
import type { GoodsRecord } from '@/api/goods-types'
import { parseFacts } from '@/utils/price'

export interface Fact {
  name: string
  val: string
}

/**
 * The facts of a variant: place of origin, size and shelf life when known, then
 * its further facts. The strip lists `attribute` before `parameter`, the info sheet the reverse.
 */
export function goodsFacts(
  goods: Partial<GoodsRecord> | undefined,
  order: 'attribute-first' | 'parameter-first',
): Fact[] {
  if (!goods) return []
  const facts: Fact[] = []
  const add = (name: string, val: unknown, suffix = '') => {
    if (val !== undefined && val !== null && val !== '')
      facts.push({ name, val: `${val}${suffix}` })
  }
  add('产地', goods.producingarea)
  add('规格', goods.sku_name)
  add('保质期', goods.exp, '天')
  const attribute = parseFacts(goods.attribute)
  const parameter = parseFacts(goods.parameter)
  return facts.concat(
    order === 'attribute-first' ? [...attribute, ...parameter] : [...parameter, ...attribute],
  )
}
