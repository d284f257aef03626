import { z } from 'zod'
import { recordId, text, wholeNumber } from '../fields.ts'
import { defineStaffEndpoint } from './endpoint.ts'

// Staff module catalogue: the goods category tree (three levels) and the advert carousels.

/** A category of the goods tree as 分类 edits it. */
export interface StaffCategory {
  catid: number
  /** null on the top level. */
  parentid: number | null
  catname: string
  /** Picture address; "" when none. */
  thumb: string
  /** 1 top level … 3 third level. */
  level: number
  /** Products filed under this category itself or anywhere below it. */
  goods: number
  children: StaffCategory[]
}

/** An advert slide as 广告 edits it. */
export interface StaffAdvert {
  id: number
  /** The carousel it shows in: 1 is the search panel's. */
  position: number
  /** Picture address. */
  image: string
  image_w: number
  image_h: number
  /** "1" opens `link_target` (a page address) with `link_query`; "3" shows `link_target`; "" nothing. */
  link_kind: string
  link_target: string
  link_query: string
  sort: number
  /** 1 shown, 0 hidden. */
  status: number
}

export const CATEGORY_LIMITS = { name: 20, levels: 3, siblings: 500 } as const
export const ADVERT_LIMITS = { target: 200, query: 300, positions: 9, perPosition: 50 } as const

export const CATALOGUE_MSG = {
  categoryGone: '分类不存在',
  parentGone: '上级分类不存在',
  noName: '请输入分类名称',
  nameLong: `分类名称不能超过${CATEGORY_LIMITS.name}个字`,
  tooDeep: `分类最多${CATEGORY_LIMITS.levels}级`,
  sameName: '同级已有同名分类',
  hasChildren: '该分类下还有下级分类，请先删除下级分类',
  hasGoods: (count: number) => `该分类下还有${count}个商品，请先移走商品`,
  orderStale: '分类已变化，请刷新后重试',
  badPicture: '图片无效，请重新上传',
  advertGone: '广告不存在',
  noPicture: '请上传广告图片',
  badKind: '跳转方式不正确',
  badPage: '跳转页面须为应用内页面地址，如 /pages/goods/goodslist',
  badQuery: '页面参数格式不正确',
  noMessage: '请填写提示文字',
  linkGoodsGone: '跳转的商品不存在',
  linkCategoryGone: '跳转的分类不存在',
  linkContentGone: '跳转的内容页不存在',
  advertOrderStale: '广告已变化，请刷新后重试',
} as const

/** A picture address the console got from the upload, or "" for none. */
const picture = z.string({ error: CATALOGUE_MSG.badPicture }).trim().max(1000).default('')

/** null, 0 or absent: the top level. */
const parent = z
  .union([wholeNumber, z.null()])
  .optional()
  .transform((value) => (value ? value : null))

/** The whole goods tree, each level in its order, with how many goods each category holds. */
export const categoryTree = defineStaffEndpoint<StaffCategory[]>()(
  'categories/tree',
  'catalogue.write',
  z.object({}),
)

/**
 * Adds a category under `parentid` (the top level when absent), at the end of its siblings, or
 * (with `catid`) renames one and sets its picture. A category never changes its parent: its
 * goods are filed under its whole path.
 */
export const saveCategory = defineStaffEndpoint<StaffCategory>()(
  'categories/save',
  'catalogue.write',
  z.object({
    catid: recordId(CATALOGUE_MSG.categoryGone).optional(),
    parentid: parent,
    catname: text({
      max: CATEGORY_LIMITS.name,
      missing: CATALOGUE_MSG.noName,
      tooLong: CATALOGUE_MSG.nameLong,
      error: CATALOGUE_MSG.noName,
    }),
    thumb: picture,
  }),
)

/** The new order of all the children of `parentid` (the top level when absent). */
export const orderCategories = defineStaffEndpoint<true>()(
  'categories/order',
  'catalogue.write',
  z.object({
    parentid: parent,
    catids: z
      .array(z.number().int().positive(), { error: CATALOGUE_MSG.orderStale })
      .min(1, { error: CATALOGUE_MSG.orderStale })
      .max(CATEGORY_LIMITS.siblings, { error: CATALOGUE_MSG.orderStale }),
  }),
)

/** Removes a category that holds neither goods nor other categories. */
export const deleteCategory = defineStaffEndpoint<true>()(
  'categories/delete',
  'catalogue.write',
  z.object({ catid: recordId(CATALOGUE_MSG.categoryGone) }),
)

/** Every advert of every carousel, by carousel and in its order; hidden ones too. */
export const advertList = defineStaffEndpoint<StaffAdvert[]>()(
  'adverts/list',
  'catalogue.write',
  z.object({}),
)

const position = z
  .number({ error: '参数格式不正确：position' })
  .int()
  .min(1)
  .max(ADVERT_LIMITS.positions)
  .default(1)

/**
 * Adds an advert at the end of its carousel, or (with `id`) replaces one's picture, link and
 * state. A page link must lead somewhere: a goods, category or content page it names must exist.
 */
export const saveAdvert = defineStaffEndpoint<StaffAdvert>()(
  'adverts/save',
  'catalogue.write',
  z.object({
    id: recordId(CATALOGUE_MSG.advertGone).optional(),
    position,
    image: z
      .string({ error: CATALOGUE_MSG.noPicture })
      .trim()
      .min(1, CATALOGUE_MSG.noPicture)
      .max(1000),
    link_kind: z.enum(['', '1', '3'], { error: CATALOGUE_MSG.badKind }).default(''),
    link_target: text({ max: ADVERT_LIMITS.target, loose: true }),
    link_query: text({ max: ADVERT_LIMITS.query, loose: true }),
    status: z.union([z.literal(0), z.literal(1)]).default(1),
  }),
)

/** Shows (1) or hides (0) an advert. */
export const setAdvertStatus = defineStaffEndpoint<true>()(
  'adverts/set-status',
  'catalogue.write',
  z.object({
    id: recordId(CATALOGUE_MSG.advertGone),
    status: z.union([z.literal(0), z.literal(1)]),
  }),
)

/** The new order of all the adverts of one carousel. */
export const orderAdverts = defineStaffEndpoint<true>()(
  'adverts/order',
  'catalogue.write',
  z.object({
    position,
    ids: z
      .array(z.number().int().positive(), { error: CATALOGUE_MSG.advertOrderStale })
      .min(1, { error: CATALOGUE_MSG.advertOrderStale })
      .max(ADVERT_LIMITS.perPosition, { error: CATALOGUE_MSG.advertOrderStale }),
  }),
)

export const deleteAdvert = defineStaffEndpoint<true>()(
  'adverts/delete',
  'catalogue.write',
  z.object({ id: recordId(CATALOGUE_MSG.advertGone) }),
)
