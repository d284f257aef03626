import { z } from 'zod'
import { paging, recordId, text } from '../fields.ts'
import { defineStaffEndpoint, type StaffPage } from './endpoint.ts'

// Staff module customers: the audit queue of handed-in business profiles, the customer list and
// a customer's detail, monthly settlement and the account's access.

/** A profile's photos: given only to staff who audit profiles (`customers.audit`), else null. */
export interface ProfilePhotos {
  /** Business licence. */
  license_card: string
  /** Shop front. */
  headimg: string
  /** Business premises. */
  place: string
}

/** A handed-in business profile as the audit reads it. */
export interface CustomerProfile {
  userid: number
  username: string
  mobile: string
  company: string
  catid: number
  /** The unit type's name; "" when the type is unknown. */
  catname: string
  license_card_no: string
  truename: string
  /** The region names joined by "-". */
  areaname: string
  address: string
  inviter: string
  /** 0 under review, 1 approved, 2 rejected (the user-info `status`). */
  status: number
  audit_reason: string
  /** Seconds; 0 never. */
  submitted_at: number
  audited_at: number
  photos: ProfilePhotos | null
}

/** A row of the customer list. */
export interface CustomerRow {
  userid: number
  username: string
  mobile: string
  company: string
  truename: string
  status: number
  /** Whether a profile was handed in at all. */
  has_profile: boolean
  monthly_settlement: boolean
  /** Balance, yuan with two decimals. */
  money: string
  disabled: boolean
  /** The account was cancelled and its personal data removed. */
  cancelled: boolean
  created_at: number
}

export interface CustomerAddress {
  id: number
  name: string
  phone: string
  /** Region names and the detail address. */
  address: string
  is_default: boolean
}

export interface CustomerOrder {
  id: number
  /** The order status code (0 unpaid … 6 cancelled). */
  status: number
  /** What the order charged, yuan. */
  amount: string
  /** 1 Alipay, 2 WeChat, 3 balance, 9 monthly; 0 none yet. */
  payway: number
  delivery_time: string
  created_at: number
}

export interface CustomerDetail {
  customer: CustomerRow
  profile: CustomerProfile
  addresses: CustomerAddress[]
  /** The newest orders, at most `CUSTOMER_LIMITS.recentOrders`. */
  orders: CustomerOrder[]
  order_count: number
}

/** One movement of the customer's money, from the ledger. */
export interface CustomerLedgerEntry {
  id: number
  /** 'payment', 'refund', 'adjustment', 'bill_payment'. */
  kind: string
  /** Where the money moved: 'balance', 'provider' or 'offline'. */
  account: string
  /** The way of the order's payment it pays or refunds: 'balance', 'provider', 'monthly' or "". */
  way: string
  /** Yuan from the customer's side: negative leaves the customer. */
  amount: string
  order_id: number | null
  aftersale_id: number | null
  bill_id: number | null
  actor: string
  note: string
  created_at: number
}

export const CUSTOMER_LIMITS = {
  pagesize: 100,
  keyword: 64,
  reason: 200,
  recentOrders: 10,
} as const

export const CUSTOMER_MSG = {
  gone: '客户不存在',
  noProfile: '该客户还未提交资料',
  audited: '该资料已审核，请刷新后查看',
  reason: '请填写驳回原因',
  reasonLong: `驳回原因不能超过${CUSTOMER_LIMITS.reason}个字`,
  cancelled: '该账号已注销',
} as const

/** The customers' audit actions as the log names them. */
export const CUSTOMER_AUDIT_ACTIONS = {
  'customer.approve': '通过客户资料',
  'customer.reject': '驳回客户资料',
  'customer.settlement': '修改月结',
  'customer.disable': '停用客户',
  'customer.enable': '启用客户',
} as const

/** A switch as a form sends it: true / false or 1 / 0. */
const flag = z
  .union([z.boolean(), z.literal(0), z.literal(1)], { error: '参数格式不正确' })
  .transform(Boolean)

const userid = recordId(CUSTOMER_MSG.gone)

/** Profiles under review ("审核中"), the longest waiting first; a keyword finds a unit or user. */
export const auditQueue = defineStaffEndpoint<StaffPage<CustomerProfile>>()(
  'customers/audit-queue',
  'customers.audit',
  z.object({
    ...paging(CUSTOMER_LIMITS.pagesize),
    keyword: text({ max: CUSTOMER_LIMITS.keyword, loose: true }),
  }),
)

/** Approves a profile under review: the customer is told and sees prices at once. */
export const approve = defineStaffEndpoint<CustomerProfile>()(
  'customers/approve',
  'customers.audit',
  z.object({ userid }),
)

/** Rejects a profile under review with the reason the customer reads. */
export const reject = defineStaffEndpoint<CustomerProfile>()(
  'customers/reject',
  'customers.audit',
  z.object({
    userid,
    reason: text({
      max: CUSTOMER_LIMITS.reason,
      tooLong: CUSTOMER_MSG.reasonLong,
      missing: CUSTOMER_MSG.reason,
      error: CUSTOMER_MSG.reason,
      multiline: true,
    }),
  }),
)

/** Customers, newest first, found by unit name, mobile or username. */
export const list = defineStaffEndpoint<StaffPage<CustomerRow>>()(
  'customers/list',
  'customers.read',
  z.object({
    ...paging(CUSTOMER_LIMITS.pagesize),
    keyword: text({ max: CUSTOMER_LIMITS.keyword, loose: true }),
    status: z
      .union([z.literal(0), z.literal(1), z.literal(2), z.literal(''), z.null()], {
        error: '参数格式不正确',
      })
      .optional()
      .transform((value) => (value === '' || value === null ? undefined : value)),
  }),
)

export const detail = defineStaffEndpoint<CustomerDetail>()(
  'customers/detail',
  'customers.read',
  z.object({ userid }),
)

/** The customer's ledger entries, newest first (read only). */
export const ledger = defineStaffEndpoint<StaffPage<CustomerLedgerEntry>>()(
  'customers/ledger',
  'customers.read',
  z.object({ userid, ...paging(CUSTOMER_LIMITS.pagesize) }),
)

/** Monthly settlement on or off. */
export const settlement = defineStaffEndpoint<CustomerRow>()(
  'customers/settlement',
  'customers.settlement',
  z.object({ userid, monthly_settlement: flag }),
)

/** Disables the account (its sessions end at once, sign-in is refused) or enables it again. */
export const setDisabled = defineStaffEndpoint<CustomerRow>()(
  'customers/set-disabled',
  'customers.write',
  z.object({ userid, disabled: flag }),
)
