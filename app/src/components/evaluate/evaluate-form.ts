// The order evaluation form and the request it becomes: one entry per order line, in the
// order's own order, and the three service ratings joined as "manner,quality,speed".
import type { ClientRequestOf, comment, OrderLine } from '@orvessa/contract'

export type CommentRequest = ClientRequestOf<typeof comment.comment>

/** What the user gives for one order line. */
export interface LineEvaluation {
  pid: number
  thumb: string
  title: string
  star: number
  content?: string
  /** picture addresses joined by "," */
  imgs?: string
}

/** The delivery service ratings; an unset one counts as 5. */
export interface ServiceEvaluation {
  manner?: number
  quality?: number
  speed?: number
  content: string
}

const DEFAULT_STAR = 5

export function linesOf(detail: readonly OrderLine[] | null | undefined): LineEvaluation[] {
  return (detail ?? []).map((line) => ({
    pid: line.pid,
    thumb: line.thumb,
    title: line.title,
    star: DEFAULT_STAR,
  }))
}

export function commentRequest(
  orderid: number | string,
  lines: readonly LineEvaluation[],
  service: ServiceEvaluation,
): CommentRequest {
  const star = [service.manner, service.quality, service.speed]
    .map((value) => value ?? DEFAULT_STAR)
    .join(',')
  return {
    orderid,
    star,
    content: service.content,
    product: lines.map((line) => ({
      pid: line.pid,
      star: line.star ?? DEFAULT_STAR,
      // absent rather than empty, as the server expects of a line left without them
      ...(line.imgs ? { thumb: line.imgs } : {}),
      ...(line.content ? { content: line.content } : {}),
    })),
  }
}
