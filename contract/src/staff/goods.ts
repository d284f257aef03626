import { z } from 'zod'
import { noMembers, paging, recordId, text, wholeNumber } from '../fields.ts'
import { defineStaffEndpoint, type StaffPage } from './endpoint.ts'
import { GOODS_GROUPS, type GoodsGroup } from './goods-values.ts'

export { GOODS_GROUPS, type GoodsGroup }

// Staff module goods: the catalogue as the operator keeps it. A product holds what its
// variants share (title, category, pictures, facts, description); each variant is
// one sellable goods with its unit, prices, buying mode, home groups, shelf state and offers.

const GROUP_NAMES = Object.keys(GOODS_GROUPS) as [GoodsGroup, ...GoodsGroup[]]

export const GOODS_LIMITS = {
  pagesize: 100,
  keyword: 64,
  title: 60,
  line: 120,
  skuName: 40,
  unit: 10,
  introduce: 2000,
  facts: 30,
  factText: 60,
  pictures: 12,
  specs: 30,
  offers: 10,
  /** Characters of description HTML. */
  content: 200_000,
  /** Yuan, one variant. */
  maxPrice: 1_000_000,
} as const

export const GOODS_MSG = {
  gone: '商品不存在',
  specGone: '规格不存在',
  noCategory: '请选择分类',
  badCategory: '分类不存在',
  noTitle: '请填写商品名称',
  noSpec: '请至少添加一个规格',
  noSkuName: '请填写规格名称',
  badPrice: '价格格式不正确：最多两位小数',
  priceTooHigh: '价格过高',
  originalBelow: '原价不能低于价格',
  noPrice: '上架的规格须有价格',
  badPicture: '图片无效，请重新上传',
  badDiscount: '折扣须为 1 到 99 的整数（95 即 9.5 折；0 或 100 不打折）',
  badGift: '赠品须为另一个已有商品',
  badFact: '参数的名称和内容都要填写',
} as const

/** A price as typed: yuan with at most two decimals, "" for none. */
const yuan = z
  .union([z.string(), z.number(), z.null()], { error: GOODS_MSG.badPrice })
  .optional()
  .transform((value, ctx) => {
    const typed = value === null || value === undefined ? '' : String(value).trim()
    if (typed === '') return ''
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(typed)) {
      ctx.addIssue({ code: 'custom', message: GOODS_MSG.badPrice })
      return z.NEVER
    }
    return typed
  })

const fact = z.object({
  name: text({ max: GOODS_LIMITS.factText, loose: true }),
  val: text({ max: GOODS_LIMITS.factText, loose: true }),
})

const pictures = z
  .array(z.string().max(500), { error: GOODS_MSG.badPicture })
  .max(GOODS_LIMITS.pictures, { error: `图片最多${GOODS_LIMITS.pictures}张` })

const offer = z.object({
  /** Percent paid (95 = 9.5 折); null for a gift alone. */
  discount: z
    .number({ error: GOODS_MSG.badDiscount })
    .int({ error: GOODS_MSG.badDiscount })
    .nullable()
    .default(null),
  /** The gift: another goods' id; null for a discount alone. */
  present_pid: z.number().int().positive().nullable().default(null),
})

const spec = z.object({
  /** Absent for a new variant. */
  itemid: z.number().int().positive().optional(),
  sku_name: text({ max: GOODS_LIMITS.skuName, missing: GOODS_MSG.noSkuName }),
  unit: text({ max: GOODS_LIMITS.unit }),
  /** What the customer pays, yuan; "" while unpriced. */
  price: yuan,
  /** The list price when it is above `price`; "" or equal to `price` when there is none. */
  original_price: yuan,
  /** 1 cart goods, 2 buy-now goods. */
  goodstype: z.union([z.literal(1), z.literal(2)]).default(1),
  /** 1 on the shelf, 0 off it. */
  status: z.union([z.literal(0), z.literal(1)]).default(1),
  groups: z.array(z.enum(GROUP_NAMES)).default([]),
  /** The variant's square picture ("" none). */
  thumb: z.string().max(500).default(''),
  offers: z.array(offer).max(GOODS_LIMITS.offers).default([]),
})

/** One variant as the console reads and writes it. */
export interface GoodsSpec {
  itemid: number
  sku_name: string
  unit: string
  price: string
  original_price: string
  goodstype: number
  status: number
  groups: GoodsGroup[]
  thumb: string
  sales: number
}

export interface GoodsOffer {
  discount: number | null
  present_pid: number | null
  /** The gift's title and variant ("" when no gift). */
  present_title: string
}

/** A row of the list: a product with all its variants. */
export interface GoodsRow {
  id: number
  title: string
  catid: number
  /** The category path, names joined by " / ". */
  catname: string
  isfresh: number
  /** The first picture of the product or of a variant ("" none). */
  thumb: string
  specs: GoodsSpec[]
}

export interface GoodsFact {
  name: string
  val: string
}

/** A product as the editor opens it. */
export interface GoodsDetail {
  id: number
  title: string
  ftitle: string
  subtitle: string
  catid: number
  isfresh: number
  introduce: string
  producingarea: string
  /** Days; null when not given. */
  exp: number | null
  attribute: GoodsFact[]
  parameter: GoodsFact[]
  carousel_img: string[]
  content_img: string[]
  inspection_report: string[]
  /** The rich description, sanitized. */
  content: string
  specs: (GoodsSpec & { offers: GoodsOffer[] })[]
}

/** A node of the goods category tree. */
export interface GoodsCategory {
  catid: number
  catname: string
  children: GoodsCategory[]
}

/** A variant found by name, for choosing a gift. */
export interface GoodsChoice {
  itemid: number
  title: string
  sku_name: string
}

/** "" (all), "1" / "0" as the address keeps them. */
const choice = z
  .union([z.literal(''), z.literal('0'), z.literal('1'), z.literal(0), z.literal(1), z.null()])
  .optional()
  .transform((value) =>
    value === '' || value === null || value === undefined ? undefined : Number(value),
  )

/**
 * Products, newest first, filtered by a keyword (title or variant name), a category (its
 * whole subtree), a variant on (1) or off (0) the shelf, a home group and fresh produce.
 */
export const list = defineStaffEndpoint<StaffPage<GoodsRow>>()(
  'goods/list',
  'goods.read',
  z.object({
    ...paging(GOODS_LIMITS.pagesize),
    keyword: text({ max: GOODS_LIMITS.keyword, loose: true }),
    catid: z
      .union([wholeNumber, z.literal(''), z.null()])
      .optional()
      .transform((value) => (value === '' || value === null || value === 0 ? undefined : value)),
    status: choice,
    group: z
      .union([z.enum(GROUP_NAMES), z.literal(''), z.null()])
      .optional()
      .transform((value) => (value ? value : undefined)),
    isfresh: choice,
  }),
)

export const detail = defineStaffEndpoint<GoodsDetail>()(
  'goods/detail',
  'goods.read',
  z.object({ id: recordId(GOODS_MSG.gone) }),
)

export const categories = defineStaffEndpoint<GoodsCategory[]>()(
  'goods/categories',
  'goods.read',
  noMembers,
)

/** Variants whose title or name holds the keyword, for the gift choice. */
export const choices = defineStaffEndpoint<GoodsChoice[]>()(
  'goods/choices',
  'goods.read',
  z.object({ keyword: text({ max: GOODS_LIMITS.keyword, loose: true }) }),
)

/**
 * Creates a product (no `id`) or replaces one's fields, its description and its variants'
 * fields and offers. Variants not sent are left as they are (orders name them; take one
 * off the shelf instead). Answers the product's id.
 */
export const save = defineStaffEndpoint<{ id: number }>()(
  'goods/save',
  'goods.write',
  z.object({
    id: z.number().int().positive().optional(),
    title: text({ max: GOODS_LIMITS.title, missing: GOODS_MSG.noTitle }),
    ftitle: text({ max: GOODS_LIMITS.line }),
    subtitle: text({ max: GOODS_LIMITS.skuName }),
    catid: z
      .number({ error: GOODS_MSG.noCategory })
      .int()
      .positive({ error: GOODS_MSG.noCategory }),
    isfresh: z.union([z.literal(0), z.literal(1)]).default(0),
    introduce: text({ max: GOODS_LIMITS.introduce, multiline: true }),
    producingarea: text({ max: GOODS_LIMITS.skuName }),
    exp: z.number().int().min(0).max(100_000).nullable().default(null),
    attribute: z.array(fact).max(GOODS_LIMITS.facts).default([]),
    parameter: z.array(fact).max(GOODS_LIMITS.facts).default([]),
    carousel_img: pictures.default([]),
    content_img: pictures.default([]),
    inspection_report: pictures.default([]),
    content: z.string().max(GOODS_LIMITS.content).default(''),
    specs: z
      .array(spec)
      .min(1, { error: GOODS_MSG.noSpec })
      .max(GOODS_LIMITS.specs, { error: `规格最多${GOODS_LIMITS.specs}个` }),
  }),
)

/** Puts one variant on (1) or off (0) the shelf. */
export const shelf = defineStaffEndpoint<true>()(
  'goods/shelf',
  'goods.write',
  z.object({
    itemid: recordId(GOODS_MSG.specGone),
    status: z.union([z.literal(0), z.literal(1)]),
  }),
)

/**
 * One multipart file in the field "image", checked and re-encoded as the customers' uploads are;
 * answers the stored picture's address.
 */
export const uploadImage = defineStaffEndpoint<string>()(
  'goods/upload-image',
  'goods.write',
  noMembers,
)

export type ListFilters = z.output<typeof list.request>
export type SaveBody = z.output<typeof save.request>
