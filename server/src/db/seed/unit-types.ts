/*
 * Turns a fixed list of names and emoji art into top-level category nodes and hands them to the
 * shared tree insert under their own module number.
 */
import type { Executor } from '../transaction.js'
import type { CataloguePictures } from './catalogue-pictures.js'
import { insertCategoryTree, type TopNode } from './category-tree.js'
import { art, type KindArt } from './emoji.js'

/**
 * Keeps these rows apart from the goods tree (23) in the same table; `member.catid` points into
 * this module.
 */
export const UNIT_TYPE_MODULE = 4

const UNIT_TYPES: Array<[string, KindArt]> = [
  ['餐饮门店', art('fork-and-knife-with-plate')],
  ['便利店', art('convenience-store')],
  ['商超', art('shopping-cart')],
  ['生鲜店', art('basket')],
  ['学校食堂', art('school')],
  ['企业食堂', art('office-building')],
  ['酒店宾馆', art('hotel')],
  ['其他', art('house')],
]

/** The kinds of business unit a customer can be: one level, no children. */
export function seedUnitTypes(db: Executor, pictures: CataloguePictures): Promise<void> {
  // `cateType` is 0 because fresh or standard applies to goods trees only.
  const tops: TopNode[] = UNIT_TYPES.map(([name, picture]) => ({
    name,
    art: picture,
    cateType: 0,
  }))
  return insertCategoryTree(db, pictures, UNIT_TYPE_MODULE, tops)
}
