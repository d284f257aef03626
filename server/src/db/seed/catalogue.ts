import { parseMeasure } from '@orvessa/contract/unit-price'
import type { Executor } from '../transaction.js'
import type { NewProduct } from '../types.js'
import { TOP_TEMPLATES, SUBTITLES, type SkuTemplate, type TopTemplate } from './catalogue-data.js'
import { reportSvg, type CataloguePictures, type Picture } from './catalogue-pictures.js'
import { SeedRandom } from './catalogue-random.js'
import { art, artName as nameOf, goodsPictureSvg, leafletSvg, type KindArt } from './emoji.js'
import { GOODS_ART, GOODS_MODULE } from './goods-categories.js'

/*
 * The demo catalogue: one product per third-level goods category, each with one to four
 * SKUs, drawn from the templates of its top-level category. Everything the screens
 * can show occurs: every offer shape, buy-now goods, unpriced goods, every group with enough
 * goods to page, pictures of several aspect ratios, facts with and without parameters.
 */

export const GROUP_FLAGS = [
  'recommend',
  'carefully_chosen',
  'must_buy',
  'chosen',
  'seasonal',
  'farmers_help',
] as const
type GroupFlag = (typeof GROUP_FLAGS)[number]

/** Each home tab pages in tens; a group needs a few pages to show it. */
export const MIN_GROUP_GOODS = 25

/**
 * How likely a product is in a group: [fresh produce, standard goods]. A group holds goods, so a
 * product in it is shown there by one of its SKUs, its cheapest: one card per product in a tab.
 */
const GROUP_CHANCE: Record<GroupFlag, [number, number]> = {
  recommend: [0.25, 0.25],
  carefully_chosen: [0.1, 0.3],
  must_buy: [0.2, 0.15],
  chosen: [0.2, 0.12],
  seasonal: [0.35, 0],
  farmers_help: [0.3, 0.06],
}

/**
 * Offer shapes, dealt out in turn to the buy-now goods (cart goods have no offers: their order
 * charges no discount and carries no gift), so each one occurs several times: no offer, one
 * rate, several rates, one gift, several gifts, a rate and a gift on one entry (alone, or beside
 * another gift), a rate beside a gift, entries of 100 or 0 that are no discount, and a gift on an
 * entry of 100.
 */
const OFFER_SHAPES = [
  'none',
  'rate',
  'rates',
  'gift',
  'gifts',
  'rateWithGift',
  'rateWithGifts',
  'rateOrGift',
  'noDiscount',
  'giftAtFullPrice',
] as const
type OfferShape = (typeof OFFER_SHAPES)[number]

const RATES = [98, 95, 92, 90, 88, 85, 80]

/** Thumb sizes (width × height): square, 4:5, 3:4 and 4:3. */
const THUMB_SIZES: Array<[number, number]> = [
  [360, 360],
  [360, 450],
  [360, 480],
  [360, 270],
]

/** Units that come as a case of many: their thumb shows a heap rather than one piece. */
const BULK_UNITS = new Set(['箱', '件', '提', '组'])

/** Goods whose price the supplier has not set yet ("?" on the seasonal strip). */
const UNPRICED_GOODS = 5

export interface GoodsLeaf {
  catid: number
  /** Category ids from the top level down to the leaf itself. */
  path: number[]
  name: string
  topName: string
  /** The second-level group's name (the leaf's own when it hangs under the top level). */
  groupName: string
  fresh: boolean
}

/** The goods tree's leaves below the top level, with their paths, in tree order. */
export async function loadGoodsLeaves(db: Executor): Promise<GoodsLeaf[]> {
  const rows = await db
    .selectFrom('category')
    .select(['catid', 'parentid', 'catname', 'cate_type'])
    .where('moduleid', '=', GOODS_MODULE)
    .orderBy('sort')
    .orderBy('catid')
    .execute()
  const parents = new Set(rows.map((row) => row.parentid))
  const leaves: GoodsLeaf[] = []
  const visit = (parentid: number | null, path: typeof rows) => {
    for (const row of rows.filter((r) => r.parentid === parentid)) {
      const here = [...path, row]
      if (parents.has(row.catid) || here.length === 1) {
        visit(row.catid, here)
        continue
      }
      leaves.push({
        catid: row.catid,
        path: here.map((r) => r.catid),
        name: row.catname,
        topName: here[0].catname,
        groupName: here[1].catname,
        fresh: here[0].cate_type === 1,
      })
    }
  }
  visit(null, [])
  return leaves
}

/** The columns that file a product under a leaf. */
export function leafPath(
  leaf: GoodsLeaf,
): Pick<NewProduct, 'catid' | 'catid1' | 'catid2' | 'catid3'> {
  return {
    catid: leaf.catid,
    catid1: leaf.path[0],
    catid2: leaf.path[1] ?? null,
    catid3: leaf.path[2] ?? null,
  }
}

export function templateOf(leaf: GoodsLeaf): TopTemplate {
  return TOP_TEMPLATES[leaf.topName] ?? TOP_TEMPLATES['日用百货']
}

/** The leaf's picture; a leaf the table does not know takes its group's, then a parcel. */
function artOf(leaf: GoodsLeaf): KindArt {
  return (
    GOODS_ART.get(leaf.name) ??
    GOODS_ART.get(leaf.groupName) ??
    GOODS_ART.get(leaf.topName) ??
    art('package')
  )
}

function skusOf(leaf: GoodsLeaf, template: TopTemplate): SkuTemplate[] {
  return template.groups[leaf.groupName]?.skus ?? template.skus
}

function hashOf(text: string): number {
  let hash = 0
  for (const char of text) hash = (hash * 31 + char.codePointAt(0)!) >>> 0
  return hash
}

/** The catalogue's drawings, each drawn once however many goods show it. */
export class CatalogueArt {
  /** The kinds of each second-level group, by the group's category id. */
  private readonly groups = new Map<number, KindArt[]>()

  constructor(
    readonly pictures: CataloguePictures,
    leaves: GoodsLeaf[],
  ) {
    for (const leaf of leaves) {
      const kinds = this.groups.get(leaf.path[1]) ?? []
      const kind = artOf(leaf)
      if (!kinds.some((k) => nameOf(k) === nameOf(kind))) kinds.push(kind)
      this.groups.set(leaf.path[1], kinds)
    }
  }

  /** The kinds of the leaf's group, the leaf's own first. */
  kindsAround(leaf: GoodsLeaf): KindArt[] {
    const own = artOf(leaf)
    const others = (this.groups.get(leaf.path[1]) ?? []).filter((k) => nameOf(k) !== nameOf(own))
    return [own, ...others]
  }

  thumb(kind: KindArt, bulk: boolean): Picture {
    const name = `${nameOf(kind)}${bulk ? '-bulk' : ''}`
    const [width, height] = THUMB_SIZES[hashOf(name) % THUMB_SIZES.length]
    return this.pictures.get(`catalogue/${name}`, width, height, [kind], () =>
      goodsPictureSvg(kind, { width, height, bulk }),
    )
  }

  /** A leaflet of the leaf's second-level group, showing up to three of its kinds. */
  description(leaf: GoodsLeaf): Picture {
    const kinds = (this.groups.get(leaf.path[1]) ?? [artOf(leaf)]).slice(0, 3)
    const height = [640, 720, 800][hashOf(leaf.groupName) % 3]
    return this.pictures.get(`catalogue/leaflet-${leaf.path[1]}`, 480, height, kinds, () =>
      leafletSvg(kinds, 480, height),
    )
  }

  report(n: number): Picture {
    return this.pictures.get(`catalogue/report-${n}`, 360, 480, [], () => reportSvg(n, 360, 480))
  }
}

/** The quantity a variant's name states, as its goods row stores it. */
export function measureColumns(skuName: string, unit: string) {
  const measure = parseMeasure(skuName, unit)
  return { measure_amount: measure?.amount ?? null, measure_unit: measure?.unit ?? null }
}

interface DraftOffer {
  discount: number | null
  gift: boolean
}

interface DraftGoods {
  sku_name: string
  unit: string
  thumb: Picture
  price: number | null
  cprice: number | null
  goodstype: number
  sales: number
  offers: DraftOffer[]
}

interface DraftProduct {
  row: Omit<NewProduct, 'created_at'>
  goods: DraftGoods[]
  /** The groups the product is in, and the goods that carries them for it. */
  flags: Record<GroupFlag, number>
  lead: DraftGoods
}

/** What the customer pays for one unit, for choosing the cheapest SKU. */
const paid = (goods: DraftGoods) => goods.cprice ?? goods.price ?? Infinity

const round10 = (cents: number) => Math.max(10, Math.round(cents / 10) * 10)

function offersFor(shape: OfferShape, random: SeedRandom): DraftOffer[] {
  const rate = () => random.pick(RATES)
  switch (shape) {
    case 'none':
      return []
    case 'rate':
      return [{ discount: rate(), gift: false }]
    case 'rates': {
      const rates = [...new Set([rate(), rate(), rate()])].sort((a, b) => b - a)
      if (rates.length === 1) rates.push(rates[0] === 80 ? 90 : 80)
      return rates.map((discount) => ({ discount, gift: false }))
    }
    case 'gift':
      return [{ discount: null, gift: true }]
    case 'gifts':
      return Array.from({ length: random.int(2, 3) }, () => ({ discount: null, gift: true }))
    case 'rateWithGift':
      return [{ discount: rate(), gift: true }]
    case 'rateWithGifts':
      return [
        { discount: rate(), gift: true },
        { discount: null, gift: true },
      ]
    case 'rateOrGift':
      return [
        { discount: rate(), gift: false },
        { discount: null, gift: true },
      ]
    case 'noDiscount':
      return [{ discount: random.pick([100, 0]), gift: false }]
    case 'giftAtFullPrice':
      return [{ discount: 100, gift: true }]
  }
}

function factsOf(
  facts: Array<[string, string[]]>,
  random: SeedRandom,
  extra: Array<{ name: string; val: string }> = [],
): string {
  const list = [...facts.map(([name, values]) => ({ name, val: random.pick(values) })), ...extra]
  return JSON.stringify(list)
}

function draftProduct(leaf: GoodsLeaf, art: CatalogueArt, random: SeedRandom): DraftProduct {
  const template = templateOf(leaf)
  const kinds = art.kindsAround(leaf)
  const [prefix, area] = random.pick(template.makers)
  const title = leaf.name.startsWith(prefix) ? leaf.name : `${prefix}${leaf.name}`

  const skus = random.subset(skusOf(leaf, template), random.int(1, 4))
  const base = random.int(template.basePrice[0], template.basePrice[1])
  // enough buy-now goods for every offer shape to occur several times (only they have offers)
  const wholeProductBuyNow = random.chance(0.08)
  const goods: DraftGoods[] = skus.map((sku) => {
    const price = round10(base * sku.factor)
    return {
      sku_name: sku.name,
      unit: sku.unit,
      thumb: art.thumb(kinds[0], BULK_UNITS.has(sku.unit)),
      price,
      cprice: random.chance(0.3) ? round10(price * (0.9 + random.next() * 0.07)) : null,
      goodstype: sku.buyNow || wholeProductBuyNow ? 2 : 1,
      sales: Math.floor(random.next() ** 2 * 4000) + random.int(0, 30),
      offers: [],
    }
  })

  // Facts: most products have both lists, some only attributes, a few none at all.
  const facts = random.next()
  const attribute = facts < 0.12 ? '' : factsOf(template.attribute, random)
  const parameter =
    facts < 0.35 ? '' : factsOf(template.parameter, random, [{ name: '净含量', val: skus[0].name }])

  const group = template.groups[leaf.groupName]
  const flags = Object.fromEntries(
    GROUP_FLAGS.map((flag) => [
      flag,
      random.chance(GROUP_CHANCE[flag][leaf.fresh ? 0 : 1]) ? 1 : 0,
    ]),
  ) as Record<GroupFlag, number>

  return {
    row: {
      ...leafPath(leaf),
      title,
      ftitle: random.pick(template.ftitles),
      subtitle: '',
      introduce: random.chance(0.9)
        ? random.pick(template.introduce).replace('{title}', title).replace('{area}', area)
        : '',
      producingarea: area,
      exp:
        template.exp === null || group?.keeps ? null : random.int(template.exp[0], template.exp[1]),
      attribute,
      parameter,
      isfresh: leaf.fresh ? 1 : 0,
      // The carousel reuses the thumbs: the product's own, then a neighbour of its group.
      carousel_img: [
        ...new Set(goods.map((g) => g.thumb.path)),
        art.thumb(kinds[1] ?? kinds[0], false).path,
        art.thumb(kinds[2] ?? kinds[0], false).path,
      ]
        .slice(0, random.int(2, 3))
        .join(','),
      content_img: art.description(leaf).path,
      inspection_report: random.chance(0.35)
        ? [art.report(random.int(0, 2)), art.report(random.int(0, 2))]
            .slice(0, random.int(1, 2))
            .map((p) => p.path)
            .filter((path, i, all) => all.indexOf(path) === i)
            .join(',')
        : '',
      sort: 0,
    },
    goods,
    flags,
    lead: goods.reduce((cheapest, each) => (paid(each) < paid(cheapest) ? each : cheapest)),
  }
}

/** Puts products into groups until every group has enough goods for the home tabs to page. */
function fillGroups(products: DraftProduct[], random: SeedRandom): void {
  for (const flag of GROUP_FLAGS) {
    // One goods per product in the group.
    let count = products.filter((p) => p.flags[flag] === 1).length
    const outside = random.shuffle(products.filter((p) => p.flags[flag] !== 1))
    for (; count < MIN_GROUP_GOODS && outside.length > 0; count++) outside.pop()!.flags[flag] = 1
  }
}

function dealOffers(products: DraftProduct[], random: SeedRandom): void {
  let turn = 0
  for (const product of products) {
    for (const goods of product.goods) {
      if (goods.price === null || goods.goodstype !== 2) continue
      goods.offers = offersFor(OFFER_SHAPES[turn++ % OFFER_SHAPES.length], random)
    }
  }
}

function isRealDiscount(offer: DraftOffer): boolean {
  return offer.discount !== null && offer.discount > 0 && offer.discount < 100
}

function tagProducts(products: DraftProduct[], random: SeedRandom): void {
  for (const { row, goods, flags } of products) {
    if (flags.farmers_help && random.chance(0.8)) row.subtitle = SUBTITLES.ruralRevival
    else if (flags.seasonal && random.chance(0.7)) row.subtitle = SUBTITLES.seasonalNew
    else if (goods.some((g) => g.offers.some(isRealDiscount))) row.subtitle = SUBTITLES.promotion
    else if (random.chance(0.4)) row.subtitle = random.pick(SUBTITLES.others)
  }
}

/**
 * A few goods are not priced yet, one of them second on the home seasonal strip (the strip shows
 * the first three seasonal goods in catalogue order).
 */
function leaveUnpriced(products: DraftProduct[], random: SeedRandom): void {
  const inOrder = [...products].sort((a, b) => a.row.sort! - b.row.sort!)
  const seasonal = inOrder.filter((p) => p.flags.seasonal === 1).map((p) => p.lead)
  const chosen = new Set<DraftGoods>(seasonal.slice(1, 2))
  const all = products.flatMap((p) => p.goods)
  while (chosen.size < UNPRICED_GOODS) chosen.add(random.pick(all))
  for (const goods of chosen) {
    goods.price = null
    goods.cprice = null
  }
}

/** The demo catalogue; its pictures are drawn when `pictures` is rendered. */
export async function seedCatalogue(
  db: Executor,
  pictures: CataloguePictures,
  now = Math.floor(Date.now() / 1000),
): Promise<void> {
  const random = new SeedRandom(20_240_601)
  const leaves = await loadGoodsLeaves(db)
  const art = new CatalogueArt(pictures, leaves)
  const products = leaves.map((leaf) => draftProduct(leaf, art, random))

  // Catalogue order mixes the categories, so every list starts with variety.
  random.shuffle(products).forEach((product, i) => (product.row.sort = (i + 1) * 10))
  fillGroups(products, random)
  leaveUnpriced(products, random)
  dealOffers(products, random)
  tagProducts(products, random)

  const giftPool: number[] = []
  const offerRows: Array<{ itemid: number; sort: number; offer: DraftOffer }> = []
  for (const product of products) {
    const { id } = await db
      .insertInto('product')
      .values({ ...product.row, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [sort, goods] of product.goods.entries()) {
      const { offers, thumb, ...values } = goods
      const { itemid } = await db
        .insertInto('goods')
        .values({
          ...values,
          ...measureColumns(values.sku_name, values.unit),
          ...(goods === product.lead ? product.flags : {}),
          product_id: id,
          thumb: thumb.path,
          thumb_w: thumb.width,
          thumb_h: thumb.height,
          sort,
          status: 1,
        })
        .returning('itemid')
        .executeTakeFirstOrThrow()
      // Small cart goods make the gifts: a tray of eggs, a bag of salt, a pack of tissues.
      if (goods.goodstype === 1 && goods.price !== null && goods.price <= 1500)
        giftPool.push(itemid)
      offers.forEach((offer, i) => offerRows.push({ itemid, sort: i, offer }))
    }
  }

  const rows = offerRows.map(({ itemid, sort, offer }) => {
    let present: number | null = null
    if (offer.gift) {
      const candidates = giftPool.filter((id) => id !== itemid)
      present = candidates[(itemid * 7 + sort * 13) % candidates.length]
    }
    return { itemid, sort, discount: offer.discount, present_pid: present }
  })
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('goods_offer')
      .values(rows.slice(i, i + 200))
      .execute()
  }
}
