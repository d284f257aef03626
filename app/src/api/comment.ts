// Server module index/order (lower case): evaluations of completed orders.
import type { comment as entries } from '@orvessa/contract'
import { call } from './endpoint'

/** Evaluates one completed order, once. */
export const comment = call<typeof entries.comment>('index/order/comment')

/** With `pid` one goods' evaluations; without, the signed-in user's own. */
export const commentList = call<typeof entries.commentList>('index/order/commentList')

export const commentDetail = call<typeof entries.commentDetail>('index/order/commentDetail')
