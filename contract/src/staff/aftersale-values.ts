// Plain values of the staff after-sales entries, apart so the console takes them without zod.

/** What each after-sales status is called in the console (the app shows 3 to 6 as 处理中). */
export const AFTERSALE_STATUS_NAMES: Readonly<Record<number, string>> = {
  0: '待审核',
  1: '已完成',
  2: '已拒绝',
  3: '待寄回',
  4: '寄回中',
  5: '待退款',
  6: '退款中',
}

export const AFTERSALE_STAFF_LIMITS = { pagesize: 100, reason: 200 } as const
