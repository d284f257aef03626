import type { Executor } from '../transaction.js'
import { palette, type Motif, type SeedPictures } from './pictures.js'

export interface TreeNode {
  name: string
  children?: TreeNode[]
}

export interface TopNode extends TreeNode {
  motif: Motif
  hue: number
  /** Goods trees: 1 fresh produce, 2 standard goods; 0 elsewhere. */
  cateType: number
}

/**
 * Writes a whole category tree with a picture per category. Pictures are named after the
 * position in the tree (`goods-3-2.webp`), so a reseed draws the same file under the same name.
 */
export async function insertCategoryTree(
  db: Executor,
  pictures: SeedPictures,
  moduleid: number,
  prefix: string,
  tops: readonly TopNode[],
): Promise<void> {
  const insert = async (
    node: TreeNode,
    top: TopNode,
    parentid: number | null,
    position: number[],
  ): Promise<void> => {
    const shade = position.slice(1).reduce((sum, n) => sum * 3 + n, 0)
    const thumb = pictures.add(
      `${prefix}-${position.join('-')}`,
      top.motif,
      palette(top.hue, shade),
    )
    const { catid } = await db
      .insertInto('category')
      .values({
        moduleid,
        parentid,
        catname: node.name,
        thumb,
        cate_type: top.cateType,
        sort: position[position.length - 1],
      })
      .returning('catid')
      .executeTakeFirstOrThrow()
    for (const [index, child] of (node.children ?? []).entries()) {
      await insert(child, top, catid, [...position, index + 1])
    }
  }
  for (const [index, top] of tops.entries()) await insert(top, top, null, [index + 1])
}

/** Shorthand for a second level with its third-level names. */
export function group(name: string, leaves: string[]): TreeNode {
  return { name, children: leaves.map((leaf) => ({ name: leaf })) }
}
