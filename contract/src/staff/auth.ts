import { z } from 'zod'
import { noMembers, text } from '../fields.ts'
import { defineStaffEndpoint, STAFF_MSG } from './endpoint.ts'
import type { StaffRole } from './roles.ts'

// Staff module auth: sign-in (a session cookie scoped to the console), sign-out, the signed-in
// staff member and the password change a one-time password must go through first.

/** The signed-in staff member, with the codes the server grants them. */
export interface StaffMe {
  id: number
  username: string
  name: string
  role: StaffRole
  role_name: string
  permissions: string[]
  /** Set after a one-time password: nothing but the password change works until it is done. */
  must_change_password: boolean
}

export const STAFF_PASSWORD_LENGTH = { min: 8, max: 64 } as const

export const STAFF_PASSWORD_MSG = {
  length: `密码长度应为${STAFF_PASSWORD_LENGTH.min}-${STAFF_PASSWORD_LENGTH.max}位`,
  missing: '请输入新密码',
  oldMissing: '请输入原密码',
  oldWrong: '原密码不正确',
  same: '新密码不能与原密码相同',
} as const

export const login = defineStaffEndpoint<StaffMe>()(
  'auth/login',
  null,
  z.object({
    username: text({
      max: 64,
      tooLong: STAFF_MSG.badCredentials,
      missing: '请输入用户名',
      error: '请输入用户名',
    }),
    password: text({
      max: 128,
      tooLong: STAFF_MSG.badCredentials,
      missing: '请输入密码',
      error: '请输入密码',
      untrimmed: true,
    }),
  }),
)

/** Ends this session in the database, for every server process at once. */
export const logout = defineStaffEndpoint<boolean>()('auth/logout', 'self', noMembers)

export const me = defineStaffEndpoint<StaffMe>()('auth/me', 'self', noMembers)

/** A new password, as typed (no trimming). */
export const staffPasswordField = text({
  max: STAFF_PASSWORD_LENGTH.max,
  tooLong: STAFF_PASSWORD_MSG.length,
  missing: STAFF_PASSWORD_MSG.missing,
  error: STAFF_PASSWORD_MSG.missing,
  untrimmed: true,
}).refine((value) => value.length >= STAFF_PASSWORD_LENGTH.min, STAFF_PASSWORD_MSG.length)

/** Changes the own password; the other sessions of this staff member end. */
export const password = defineStaffEndpoint<boolean>()(
  'auth/password',
  'self',
  z.object({
    old_password: text({
      max: 128,
      tooLong: STAFF_PASSWORD_MSG.oldWrong,
      missing: STAFF_PASSWORD_MSG.oldMissing,
      error: STAFF_PASSWORD_MSG.oldMissing,
      untrimmed: true,
    }),
    new_password: staffPasswordField,
  }),
)
