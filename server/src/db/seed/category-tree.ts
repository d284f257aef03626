import type { Executor } from '../transaction.js'
import type { CataloguePictures } from './catalogue-pictures.js'
import { artName, tileSvg, type KindArt } from './emoji.js'

export interface TreeNode {
  name: string
  art: KindArt
  children?: TreeNode[]
}

export interface TopNode extends TreeNode {
  /** Goods trees: 1 fresh produce, 2 standard goods; 0 elsewhere. */
  cateType: number
}

/** Side of a category tile. */
const TILE = 120

/** Writes a whole category tree with a tile picture per category. */
export async function insertCategoryTree(
  db: Executor,
  pictures: CataloguePictures,
  moduleid: number,
  tops: readonly TopNode[],
): Promise<void> {
  const insert = async (
    node: TreeNode,
    top: TopNode,
    parentid: number | null,
    position: number[],
  ): Promise<void> => {
    // Named after the art, so categories drawn alike share one file.
    const thumb = pictures.get(`category/${artName(node.art)}`, TILE, TILE, [node.art], () =>
      tileSvg(node.art, TILE),
    )
    const { catid } = await db
      .insertInto('category')
      .values({
        moduleid,
        parentid,
        catname: node.name,
        thumb: thumb.path,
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

/** Shorthand for a second level with its third-level names and pictures. */
export function group(name: string, art: KindArt, leaves: Record<string, KindArt>): TreeNode {
  return {
    name,
    art,
    children: Object.entries(leaves).map(([leaf, leafArt]) => ({ name: leaf, art: leafArt })),
  }
}
