// Endpoint wrappers are built from the contract, imported by type only: the app's bundle carries
// no schema code, and a wrapper's path, body and reply are checked against its entry.
import type { AnyEndpoint, ClientRequestOf, HasNoMembers, ReplyOf } from '@orvessa/contract'
import { apiRequest, type ApiParams } from './request'

/** A wrapper taking `Params`; the body may be left out when the endpoint has no members. */
export type EndpointCall<E extends AnyEndpoint, Params> =
  HasNoMembers<E> extends true
    ? (params?: Params) => Promise<ReplyOf<E>>
    : (params: Params) => Promise<ReplyOf<E>>

/**
 * The wrapper of the contract entry `E`, posted to `path` through the envelope:
 *
 *   export const addCart = call<typeof cart.addCart>('index/Cart/addCart')
 *
 * The path must be the entry's own (a typing error otherwise). `Params` narrows or loosens what
 * callers pass: a form sends what it holds, and the server's schema answers a missing member
 * with the form's own message.
 */
export function call<
  E extends AnyEndpoint,
  Params extends Partial<ClientRequestOf<E>> = ClientRequestOf<E>,
>(path: E['path']): EndpointCall<E, Params> {
  return ((params?: Params) =>
    apiRequest<ReplyOf<E>>(path, 'POST', params as ApiParams | undefined)) as EndpointCall<
    E,
    Params
  >
}
