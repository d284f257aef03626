// The goods editor's form: a product as the editor holds it while it is changed, made from what
// the server answers and turned back into what it takes.
import type { goods } from '@orvessa/contract/staff'

export type OfferDraft = goods.GoodsOffer

/**
 * One variant in the form. `itemid` is carried through loading and saving unchanged, and a variant
 * from `newSpec` has none.
 */
export interface SpecDraft {
  /** Absent until saved. */
  itemid?: number
  sku_name: string
  unit: string
  price: string
  original_price: string
  goodstype: 1 | 2
  status: 0 | 1
  groups: goods.GoodsGroup[]
  /**
   * Holds at most one picture when loaded: an empty `thumb` becomes an empty list. Saving sends
   * the first entry, or '' when there is none.
   */
  thumb: string[]
  /**
   * The offers are held whole, but `toSaveBody` sends only `discount` and `present_pid` of each.
   */
  offers: OfferDraft[]
}

export interface GoodsDraft {
  id?: number
  title: string
  ftitle: string
  subtitle: string
  /**
   * Undefined while no category is chosen; `toSaveBody` then sends 0.
   */
  catid: number | undefined
  isfresh: 0 | 1
  introduce: string
  producingarea: string
  /**
   * Null in the server's answer becomes undefined here and goes back as null. A 0 is kept both
   * ways, since `??` replaces only null and undefined.
   */
  exp: number | undefined
  attribute: goods.GoodsFact[]
  parameter: goods.GoodsFact[]
  carousel_img: string[]
  content_img: string[]
  inspection_report: string[]
  content: string
  specs: SpecDraft[]
}

/**
 * Builds new lists on each call, so two added variants never share their groups, pictures or
 * offers.
 */
export function newSpec(): SpecDraft {
  return {
    sku_name: '',
    unit: '',
    price: '',
    original_price: '',
    goodstype: 1,
    status: 1,
    groups: [],
    thumb: [],
    offers: [],
  }
}

export function emptyDraft(): GoodsDraft {
  return {
    title: '',
    ftitle: '',
    subtitle: '',
    catid: undefined,
    isfresh: 0,
    introduce: '',
    producingarea: '',
    exp: undefined,
    attribute: [],
    parameter: [],
    carousel_img: [],
    content_img: [],
    inspection_report: [],
    content: '',
    specs: [newSpec()],
  }
}

/**
 * The spread is shallow, so facts and offers are copied object by object and the groups into a new
 * list; otherwise editing them in place would change `detail` too. Codes are narrowed to the two
 * values the form knows: a `goodstype` other than 2 becomes 1, and a `status` other than 1 becomes
 * 0.
 */
export function toDraft(detail: goods.GoodsDetail): GoodsDraft {
  return {
    ...detail,
    isfresh: detail.isfresh === 1 ? 1 : 0,
    exp: detail.exp ?? undefined,
    attribute: detail.attribute.map((fact) => ({ ...fact })),
    parameter: detail.parameter.map((fact) => ({ ...fact })),
    specs: detail.specs.map((spec) => ({
      itemid: spec.itemid,
      sku_name: spec.sku_name,
      unit: spec.unit,
      price: spec.price,
      original_price: spec.original_price,
      goodstype: spec.goodstype === 2 ? 2 : 1,
      status: spec.status === 1 ? 1 : 0,
      groups: [...spec.groups],
      thumb: spec.thumb ? [spec.thumb] : [],
      offers: spec.offers.map((offer) => ({ ...offer })),
    })),
  }
}

/** What the save takes: empty facts dropped, one picture per variant. */
export function toSaveBody(draft: GoodsDraft) {
  // A fact with either half filled is kept: name '' with val '5' is sent, while '' with '' is
  // dropped. The draft's own list stays as it is.
  const facts = (list: goods.GoodsFact[]) => list.filter((fact) => fact.name || fact.val)
  return {
    id: draft.id,
    title: draft.title,
    ftitle: draft.ftitle,
    subtitle: draft.subtitle,
    catid: draft.catid ?? 0,
    isfresh: draft.isfresh,
    introduce: draft.introduce,
    producingarea: draft.producingarea,
    exp: draft.exp ?? null,
    attribute: facts(draft.attribute),
    parameter: facts(draft.parameter),
    carousel_img: draft.carousel_img,
    content_img: draft.content_img,
    inspection_report: draft.inspection_report,
    content: draft.content,
    specs: draft.specs.map((spec) => ({
      itemid: spec.itemid,
      sku_name: spec.sku_name,
      unit: spec.unit,
      price: spec.price,
      original_price: spec.original_price,
      goodstype: spec.goodstype,
      status: spec.status,
      groups: spec.groups,
      thumb: spec.thumb[0] ?? '',
      offers: spec.offers.map((offer) => ({
        discount: offer.discount,
        present_pid: offer.present_pid,
      })),
    })),
  }
}

// a type, not an interface: the cascader takes records of any members
export type CategoryOption = {
  value: number
  label: string
  children?: CategoryOption[]
}

/** The goods category tree as the cascaders take it (a leaf has no children list). */
export function categoryOptions(tree: readonly goods.GoodsCategory[]): CategoryOption[] {
  // Recurses to any depth: node 3 with the childless node 7 gives value 3 with children holding
  // value 7, which has no `children` key.
  return tree.map((node) => ({
    value: node.catid,
    label: node.catname,
    ...(node.children.length > 0 ? { children: categoryOptions(node.children) } : {}),
  }))
}
