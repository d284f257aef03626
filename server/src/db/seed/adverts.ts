/*
 * Turns a fixed list of banners into `advert` rows in one insert. Each banner's picture is only
 * registered with the shared collector here, so the files its row points to exist once the
 * collector's `render` has run.
 */
import type { Executor } from '../transaction.js'
import type { CataloguePictures } from './catalogue-pictures.js'
import { art, goodsPictureSvg } from './emoji.js'

/** Banners of the search panel (position 1): wide, 4:1, as the carousel shows them. */
const BANNERS = [
  {
    icon: 'red-apple',
    kind: '1',
    target: '/pages/goods/goodslist',
    query: 'seasonal=1&title=应季上新',
  },
  {
    icon: 'cooked-rice',
    kind: '1',
    target: '/pages/goods/goodslist',
    query: 'recommend=1&title=热卖推荐',
  },
  {
    icon: 'delivery-truck',
    kind: '3',
    target: '每日18:00前下单，次日10:00-14:00可送达',
    query: '',
  },
  { icon: 'leafy-green', kind: '1', target: '/pages/goods/goodssalesrank', query: '' },
]

export async function seedAdverts(db: Executor, pictures: CataloguePictures): Promise<void> {
  const [width, height] = [750, 188]
  // The list index serves as both `sort` and the picture's shade: the truck banner, third in the
  // list, gets 2 for each.
  const rows = BANNERS.map((banner, sort) => {
    const kind = art(banner.icon)
    // Pictures are cached by name, so two banners with the same icon would share the first one's
    // drawing and shade.
    const picture = pictures.get(`advert/${banner.icon}`, width, height, [kind], () =>
      goodsPictureSvg(kind, { width, height, shade: sort, bulk: true }),
    )
    return {
      position: 1,
      image: picture.path,
      image_w: width,
      image_h: height,
      link_kind: banner.kind,
      link_target: banner.target,
      link_query: banner.query,
      sort,
    }
  })
  await db.insertInto('advert').values(rows).execute()
}
