import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import { isPlainText, paging, recordId, text } from './fields.ts'
import { goodsId } from './goods.ts'
import { orderId } from './order.ts'

// Server module index/order (lower case): evaluations of completed orders.

export const COMMENT_LIMITS = {
  /** Characters of a line's text and of the service text. */
  content: 500,
  /** Pictures per order line. */
  pictures: 6,
  pagesize: 50,
} as const

export const COMMENT_MSG = {
  orderGone: '订单不存在',
  notCompleted: '订单完成后才能评价',
  done: '该订单已评价',
  badStar: '评分须为1到5星',
  tooLong: `评价内容最多${COMMENT_LIMITS.content}字`,
  tooManyPictures: `每个商品最多上传${COMMENT_LIMITS.pictures}张图片`,
  badPicture: '图片地址无效，请重新上传',
  lines: '请评价订单中的每个商品',
  gone: '评价不存在',
} as const

/** One evaluation of one goods. */
export interface CommentRecord {
  itemid: number
  /** The evaluated goods. */
  item_id: number
  item_title: string
  goods_thumb: string
  headimgurl: string
  truename: string
  /** Seconds since the epoch. */
  addtime: number
  star: number
  content: string
  /** Picture addresses joined by ","; "" without pictures. */
  thumb: string
}

/** A star rating 1–5, as number or text. */
const stars = z
  .union([z.number(), z.string()], { error: COMMENT_MSG.badStar })
  .transform((value, ctx) => {
    const text = String(value).trim()
    const n = /^\d$/.test(text) ? Number(text) : NaN
    if (n >= 1 && n <= 5) return n
    ctx.addIssue({ code: 'custom', message: COMMENT_MSG.badStar })
    return z.NEVER
  })

/** An evaluation's text, several lines if the customer likes; absent and null read as "". */
const commentText = text({
  max: COMMENT_LIMITS.content,
  tooLong: COMMENT_MSG.tooLong,
  loose: true,
  multiline: true,
})

/** Picture addresses joined by "," (a list is accepted too); at most six. */
const pictures = z
  .union([z.string(), z.array(z.string()), z.null()])
  .optional()
  .transform((value, ctx) => {
    const list = (Array.isArray(value) ? value : (value ?? '').split(','))
      .map((part) => part.trim())
      .filter(Boolean)
    if (
      list.length <= COMMENT_LIMITS.pictures &&
      list.every((part) => part.length <= 500 && isPlainText(part))
    )
      return list
    ctx.addIssue({
      code: 'custom',
      message:
        list.length > COMMENT_LIMITS.pictures
          ? COMMENT_MSG.tooManyPictures
          : COMMENT_MSG.badPicture,
    })
    return z.NEVER
  })

/**
 * Evaluates one completed order of the session user, once: one entry per order line, and the
 * three service ratings (manner, quality, speed) as "5,4,5".
 */
export const comment = defineEndpoint<boolean>()(
  'index/order/comment',
  z.object({
    orderid: orderId,
    star: z
      .union([z.string(), z.number()], { error: COMMENT_MSG.badStar })
      .transform((value, ctx) => {
        const parts = String(value).split(',')
        const ratings = parts.map((part) => stars.safeParse(part.trim()))
        if (parts.length === 3 && ratings.every((r) => r.success))
          return ratings.map((r) => r.data as number)
        ctx.addIssue({ code: 'custom', message: COMMENT_MSG.badStar })
        return z.NEVER
      }),
    content: commentText,
    product: z
      .array(
        z.object({
          pid: goodsId,
          star: stars.default(5),
          thumb: pictures,
          content: commentText,
        }),
        { error: COMMENT_MSG.lines },
      )
      .min(1, { error: COMMENT_MSG.lines })
      .max(200, { error: COMMENT_MSG.lines }),
  }),
)

/** With `pid`: that goods' evaluations, for anyone; without: the session user's own. */
export const commentList = defineEndpoint<CommentRecord[]>()(
  'index/order/commentList',
  z.object({
    ...paging(COMMENT_LIMITS.pagesize),
    pid: z
      .union([goodsId, z.literal(''), z.null()])
      .optional()
      .transform((value) => (typeof value === 'number' ? value : undefined)),
  }),
)

export const commentDetail = defineEndpoint<CommentRecord>()(
  'index/order/commentDetail',
  z.object({
    itemid: recordId(COMMENT_MSG.gone),
  }),
)
