// Endpoint wrappers are built from the contract's staff section, imported by type only: the
// console's bundle carries no schema code, and a wrapper's path, body and reply are checked
// against its entry.
import type { AnyEndpoint, HasNoMembers, ReplyOf, RequestOf } from '@orvessa/contract'
import { staffRequest, type StaffRequestOptions } from './request'

export type StaffCall<E extends AnyEndpoint> =
  HasNoMembers<E> extends true
    ? (body?: object, options?: StaffRequestOptions) => Promise<ReplyOf<E>>
    : (body: RequestOf<E>, options?: StaffRequestOptions) => Promise<ReplyOf<E>>

/**
 * The wrapper of the staff entry `E`:
 *
 *   export const login = call<typeof auth.login>('auth/login')
 *
 * The path must be the entry's own (a typing error otherwise).
 */
export function call<E extends AnyEndpoint>(path: E['path']): StaffCall<E> {
  return ((body?: object, options?: StaffRequestOptions) =>
    staffRequest<ReplyOf<E>>(path, body, options)) as StaffCall<E>
}
