// What a message is about, by its type code, and how a message's fields read.

export interface MessageTarget {
  address: string
  /** open with the sign-in guard */
  needLogin: boolean
}

/** The screen a message of `type` about record `param` opens; nothing for another type. */
export function messageTarget(type: unknown, param: unknown): MessageTarget | undefined {
  const code = Number.parseInt(String(type), 10)
  const id = param ?? ''
  switch (code) {
    case 101:
      return { address: '/pages/user/perfectinfo', needLogin: true }
    case 104:
    case 109:
      return { address: `/pages/order/aftersalesorderdetail?id=${id}`, needLogin: false }
    case 105:
    case 106:
    case 107:
    case 108:
      return { address: `/pages/order/orderdetail?id=${id}`, needLogin: false }
    case 110:
      return { address: `/pages/user/billdetail?id=${id}`, needLogin: false }
    default:
      return undefined
  }
}

/** 1 (or the text "1") is read; any other value unread. */
export function isRead(isread: unknown): boolean {
  return String(isread) === '1'
}
