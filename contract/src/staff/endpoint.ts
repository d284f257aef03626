import type { z } from 'zod'
import type { Endpoint } from '../endpoint.ts'
import type { Permission } from './roles.ts'

/** Where every staff entry lives: `POST /admin/api/<path>`. */
export const STAFF_API_PREFIX = '/admin/api/'

/**
 * Who may call an entry: staff granted the code, `self` any signed-in staff member (their own
 * session and password), `null` anyone (sign-in).
 */
export type StaffAccess = Permission | 'self' | null

/** A staff entry: a contract endpoint under `/admin/api/` with the permission it needs. */
export interface StaffEndpoint<
  Path extends string = string,
  Request extends z.ZodType = z.ZodType,
  Reply = unknown,
> extends Endpoint<Path, Request, Reply> {
  readonly permission: StaffAccess
}

export type AnyStaffEndpoint = StaffEndpoint<string, z.ZodType, unknown>

/**
 * Declares a staff entry with its reply type given, path and schema inferred:
 *
 *   export const list = defineStaffEndpoint<AuditPage>()('audit-log/list', 'audit-log.read', schema)
 */
export function defineStaffEndpoint<Reply>() {
  return <const Path extends string, Request extends z.ZodType>(
    path: Path,
    permission: StaffAccess,
    request: Request,
  ): StaffEndpoint<Path, Request, Reply> => ({ path, permission, request })
}

/** Sent with every staff request but sign-in: a cross-site form cannot set it. */
export const CONSOLE_HEADER = { name: 'x-orvessa-console', value: '1' } as const

/** The envelope codes and messages of the staff API's refusals. */
export const STAFF_MSG = {
  signIn: '请先登录',
  forbidden: '没有权限',
  mustChangePassword: '请先修改初始密码',
  foreign: '请求来源不被允许',
  badCredentials: '用户名或密码错误',
} as const

/** A list page as every staff list answers it. */
export interface StaffPage<T> {
  list: T[]
  total: number
}
