import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import { noMembers, recordId, text } from './fields.ts'
import { goodsId } from './goods.ts'
import { CART_MSG, MAX_CART_LINES } from './cart.ts'
import { MAX_CART_NUM, QUANTITY_MSG } from './quantity-rules.ts'

// Server module index/QuickOrder: the shop's 常购清单 (the goods it has ordered) and its saved
// order templates. Everything here is the signed-in customer's own.

export const MAX_TEMPLATES = 30
export const MAX_TEMPLATE_LINES = 100
export const MAX_TEMPLATE_NAME = 20

export const QUICK_ORDER_MSG = {
  templateGone: '模板不存在或已删除',
  noName: '请输入模板名称',
  longName: `模板名称最多${MAX_TEMPLATE_NAME}个字`,
  noLines: '请选择商品',
  manyLines: `一个模板最多${MAX_TEMPLATE_LINES}种商品`,
  manyTemplates: `最多保存${MAX_TEMPLATES}个模板`,
  templateEmpty: '模板中的商品均已下架',
} as const

/** One variant the shop has ordered, with what it ordered last. */
export interface QuickOrderGoods {
  itemid: number
  title: string
  sku_name: string
  unit: string
  thumb: string
  /** The price to pay today, decimal text. */
  price: string
  /** Price per kg, L or 斤 of `price` ("25.60"), "" for goods not sold by measure. */
  unit_price: string
  unit_price_per: string
  /** Quantity and time (10-digit seconds) of the latest order holding it. */
  last_num: number
  last_time: number
  /** How many orders held it. */
  times: number
}

export interface TemplateLine {
  pid: number
  num: number
  title: string
  sku_name: string
  thumb: string
  /** Decimal text; "" when the goods is off the shelf or unpriced (the line is then skipped). */
  price: string
  /** 1 while it can go into the cart. */
  available: number
}

export interface TemplateRecord {
  id: number
  name: string
  lines: TemplateLine[]
  updated_at: number
}

const quantity = z
  .union([z.number(), z.string().trim().regex(/^\d+$/).transform(Number)], {
    error: QUANTITY_MSG.badNum,
  })
  .pipe(
    z
      .number()
      .int({ error: QUANTITY_MSG.badNum })
      .min(1, { error: QUANTITY_MSG.tooFew })
      .max(MAX_CART_NUM, { error: QUANTITY_MSG.tooMany }),
  )

/** Goods and quantities, each goods once. */
export const lineList = z
  .array(z.object({ pid: goodsId, num: quantity }), { error: QUICK_ORDER_MSG.noLines })
  .min(1, { error: QUICK_ORDER_MSG.noLines })
  .max(MAX_TEMPLATE_LINES, { error: QUICK_ORDER_MSG.manyLines })
  .refine((lines) => new Set(lines.map((line) => line.pid)).size === lines.length, {
    error: '商品重复',
  })

const templateId = recordId(QUICK_ORDER_MSG.templateGone)

/**
 * Adds the ticked goods to the cart at once, all or none, each as the cart's own add would (onto
 * the line the cart holds); answers the lines as they are afterwards.
 */
export const addToCart = defineEndpoint<Array<{ id: number; pid: number; num: number }>>()(
  'index/QuickOrder/addToCart',
  z.object({
    lines: z
      .array(z.object({ pid: goodsId, num: quantity }), { error: CART_MSG.noLines })
      .min(1, { error: CART_MSG.noLines })
      .max(MAX_CART_LINES, { error: CART_MSG.full }),
  }),
)

/** The goods the shop has ordered, the latest first. */
export const goodsList = defineEndpoint<QuickOrderGoods[]>()(
  'index/QuickOrder/goodsList',
  noMembers,
)

export const templateList = defineEndpoint<TemplateRecord[]>()(
  'index/QuickOrder/templateList',
  noMembers,
)

/** Creates a template, or with `id` replaces the name and lines of one. */
export const saveTemplate = defineEndpoint<{ id: number }>()(
  'index/QuickOrder/saveTemplate',
  z.object({
    id: templateId.optional(),
    name: text({
      max: MAX_TEMPLATE_NAME,
      tooLong: QUICK_ORDER_MSG.longName,
      missing: QUICK_ORDER_MSG.noName,
      error: QUICK_ORDER_MSG.noName,
    }),
    lines: lineList,
  }),
)

export const delTemplate = defineEndpoint<boolean>()(
  'index/QuickOrder/delTemplate',
  z.object({ id: templateId }),
)

/** Adds the template's lines that can be bought to the cart; answers how many went in. */
export const orderTemplate = defineEndpoint<{ added: number; skipped: number }>()(
  'index/QuickOrder/orderTemplate',
  z.object({ id: templateId }),
)
