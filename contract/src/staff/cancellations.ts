import { z } from 'zod'
import { paging, recordId, text } from '../fields.ts'
import { defineStaffEndpoint, type StaffPage } from './endpoint.ts'

// Staff module cancellations: the customers' account cancellation requests, what carrying one
// out removes and keeps, and carrying it out. A request is not refused here: the customer's
// account keeps working until it is carried out.

export interface CancellationRow {
  id: number
  userid: number
  /** The account's name at the time of the request; "cancelled-<id>" once carried out. */
  username: string
  /** The unit's name ("" once carried out). */
  company: string
  /** The contact given on the request (emptied once carried out). */
  truename: string
  mobile: string
  reason: string
  /** 0 waiting, 1 carried out. */
  status: number
  created_at: number
  done_at: number
}

/** What carrying the request out does: the server reads it from the code that does it. */
export interface CancellationPlan {
  removed: { table: string; rows: number }[]
  kept: { table: string; rows: number }[]
  emptied: { table: string; fields: string[] }[]
}

export interface CancellationDetail {
  request: CancellationRow
  /** Only for a waiting request. */
  plan: CancellationPlan | null
}

/** What was done, as the server reports it. */
export interface CancellationOutcome {
  userid: number
  removed: Record<string, number>
  ordersEmptied: number
  picturesReleased: number
}

export const CANCELLATION_LIMITS = { pagesize: 100, username: 64 } as const

export const CANCELLATION_STAFF_MSG = {
  gone: '注销申请不存在',
  done: '该注销申请已处理',
  confirm: '请输入该客户的用户名以确认注销',
  mismatch: '用户名与该注销申请不符',
} as const

export const CANCELLATION_AUDIT_ACTIONS = { 'cancellation.carry-out': '注销账号' } as const

/** The requests, waiting ones oldest first; carried out ones newest first. */
export const list = defineStaffEndpoint<StaffPage<CancellationRow>>()(
  'cancellations/list',
  'cancellations.read',
  z.object({
    ...paging(CANCELLATION_LIMITS.pagesize),
    status: z
      .union([z.literal(0), z.literal(1)])
      .optional()
      .default(0),
  }),
)

export const detail = defineStaffEndpoint<CancellationDetail>()(
  'cancellations/detail',
  'cancellations.read',
  z.object({ id: recordId(CANCELLATION_STAFF_MSG.gone) }),
)

/** Carries out a waiting request; `username` repeats the account's name as the confirmation. */
export const carryOut = defineStaffEndpoint<CancellationOutcome>()(
  'cancellations/carry-out',
  'cancellations.write',
  z.object({
    id: recordId(CANCELLATION_STAFF_MSG.gone),
    username: text({
      max: CANCELLATION_LIMITS.username,
      missing: CANCELLATION_STAFF_MSG.confirm,
      tooLong: CANCELLATION_STAFF_MSG.mismatch,
    }),
  }),
)
