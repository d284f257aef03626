// Staff group staff: the supplier's staff accounts, managed by 管理员.
import type { staff } from '@orvessa/contract/staff'
import { call } from './endpoint'

export const staffList = call<typeof staff.list>('staff/list')

/** Answers the new account with its one-time password, shown once. */
export const createStaff = call<typeof staff.create>('staff/create')

export const updateStaff = call<typeof staff.update>('staff/update')

/** Answers a new one-time password; the account's sessions end. */
export const resetStaffPassword = call<typeof staff.resetPassword>('staff/reset-password')
