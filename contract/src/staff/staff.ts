import { z } from 'zod'
import { paging, recordId, text } from '../fields.ts'
import { defineStaffEndpoint, type StaffPage } from './endpoint.ts'
import { STAFF_ROLES, type StaffRole } from './roles.ts'

// Staff module staff: the accounts of the supplier's staff, managed by 管理员.

export interface StaffRecord {
  id: number
  username: string
  name: string
  role: StaffRole
  role_name: string
  disabled: boolean
  /** Still on a one-time password. */
  must_change_password: boolean
  created_at: number
  updated_at: number
  /** The latest request of any of their sessions; null when they never signed in. */
  last_seen_at: number | null
}

export const STAFF_LIMITS = { username: 32, name: 32, pagesize: 100 } as const

export const STAFF_ACCOUNT_MSG = {
  username: '用户名为2-32位字母、数字、下划线、点或短横线',
  usernameMissing: '请输入用户名',
  usernameTaken: '用户名已存在',
  name: `姓名不能超过${STAFF_LIMITS.name}个字`,
  nameMissing: '请输入姓名',
  role: '请选择角色',
  gone: '员工不存在',
  self: '不能修改自己的角色或停用自己',
  selfReset: '请在修改密码中修改自己的密码',
} as const

const USERNAME = /^[A-Za-z0-9_.-]{2,32}$/

export const usernameField = text({
  max: STAFF_LIMITS.username,
  tooLong: STAFF_ACCOUNT_MSG.username,
  missing: STAFF_ACCOUNT_MSG.usernameMissing,
  error: STAFF_ACCOUNT_MSG.usernameMissing,
})
  .refine((value) => USERNAME.test(value), STAFF_ACCOUNT_MSG.username)
  // One account per name whatever its case: stored and signed in to in lower case.
  .transform((value) => value.toLowerCase())

const nameField = text({
  max: STAFF_LIMITS.name,
  tooLong: STAFF_ACCOUNT_MSG.name,
  missing: STAFF_ACCOUNT_MSG.nameMissing,
  error: STAFF_ACCOUNT_MSG.nameMissing,
})

const roleField = z.enum(STAFF_ROLES, { error: STAFF_ACCOUNT_MSG.role })

/** A switch as a form sends it: true / false or 1 / 0. */
const flag = z
  .union([z.boolean(), z.literal(0), z.literal(1)], { error: '参数格式不正确' })
  .transform(Boolean)

const staffId = recordId(STAFF_ACCOUNT_MSG.gone)

export const list = defineStaffEndpoint<StaffPage<StaffRecord>>()(
  'staff/list',
  'staff.manage',
  z.object({
    ...paging(STAFF_LIMITS.pagesize),
    /** In the username or the name. */
    keyword: text({ max: 64, loose: true }),
    role: z
      .union([roleField, z.literal(''), z.null()])
      .optional()
      .transform((value) => value || undefined),
    disabled: flag.optional(),
  }),
)

/** A new account with a one-time password, shown once, to be changed at the first sign-in. */
export const create = defineStaffEndpoint<{ staff: StaffRecord; password: string }>()(
  'staff/create',
  'staff.manage',
  z.object({ username: usernameField, name: nameField, role: roleField }),
)

/**
 * Renames, changes the role or disables (or enables) an account; a role change or disabling
 * ends the account's sessions at once. Members left out stay as they are.
 */
export const update = defineStaffEndpoint<StaffRecord>()(
  'staff/update',
  'staff.manage',
  z.object({
    id: staffId,
    name: nameField.optional(),
    role: roleField.optional(),
    disabled: flag.optional(),
  }),
)

/** A new one-time password for another account; its sessions end. */
export const resetPassword = defineStaffEndpoint<{ password: string }>()(
  'staff/reset-password',
  'staff.manage',
  z.object({ id: staffId }),
)
