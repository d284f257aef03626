import type { z } from 'zod'

/**
 * One server action: where it lives, what it accepts and what it answers. `path` and `request`
 * exist at run time (the server routes and parses by them); `reply` is a type only, so an app
 * that imports the contract by type carries no schema code.
 */
export interface Endpoint<
  Path extends string = string,
  Request extends z.ZodType = z.ZodType,
  Reply = unknown,
> {
  /** Under `api/public/index.php/`, in the exact case the server routes. */
  readonly path: Path
  /** Parsed by the server before any handler runs; unknown members are dropped. */
  readonly request: Request
  /** Never set: carries the type of the reply's `data`. */
  readonly reply?: Reply
}

/**
 * Declares an endpoint with its reply type given and path and schema inferred:
 *
 *   export const delCart = defineEndpoint<boolean>()('index/Cart/delCart', z.object({ id: lineIds }))
 *
 * Use `z.object` (not a strict object): the app sends members the server does not read. Give a
 * member its own message for the user with `{ error: '请输入手机号' }`; otherwise the server's
 * default message names the member.
 */
export function defineEndpoint<Reply>() {
  return <const Path extends string, Request extends z.ZodType>(
    path: Path,
    request: Request,
  ): Endpoint<Path, Request, Reply> => ({ path, request })
}

export type AnyEndpoint = Endpoint<string, z.ZodType, unknown>

/** The body as a client writes it (before the schema's conversions). */
export type RequestOf<E extends AnyEndpoint> = z.input<E['request']>

/** The body as the server's handler sees it (after the schema). */
export type ParsedRequestOf<E extends AnyEndpoint> = z.output<E['request']>

/** The reply's `data` on success. */
export type ReplyOf<E extends AnyEndpoint> =
  E extends Endpoint<string, z.ZodType, infer Reply> ? Reply : never

/**
 * Members the app adds to most bodies to name the user. The server never takes identity from them
 * (the session token decides), so they are allowed on every request without being in a schema.
 */
export interface IdentityMembers {
  username?: string
  userid?: number | string
}

/**
 * What a client may send to an endpoint. An endpoint without members ignores whatever is sent,
 * so only the identity members are named there.
 */
export type ClientRequestOf<E extends AnyEndpoint> =
  HasNoMembers<E> extends true ? IdentityMembers : RequestOf<E> & IdentityMembers

/** Whether the endpoint's body has no members of its own (`z.object({})`). */
export type HasNoMembers<E extends AnyEndpoint> = string extends keyof RequestOf<E> ? true : false
