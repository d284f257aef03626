import type { Executor } from '../transaction.js'
import { insertCategoryTree, type TopNode } from './category-tree.js'
import type { SeedPictures } from './pictures.js'

export const UNIT_TYPE_MODULE = 4

const UNIT_TYPES = [
  '餐饮门店',
  '便利店',
  '商超',
  '生鲜店',
  '学校食堂',
  '企业食堂',
  '酒店宾馆',
  '其他',
]

/** The kinds of business unit a customer can be: one level, no children. */
export function seedUnitTypes(db: Executor, pictures: SeedPictures): Promise<void> {
  const tops: TopNode[] = UNIT_TYPES.map((name, index) => ({
    name,
    motif: 'shop',
    hue: (index * 45 + 10) % 360,
    cateType: 0,
  }))
  return insertCategoryTree(db, pictures, UNIT_TYPE_MODULE, 'unit', tops)
}
