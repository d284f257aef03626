import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Reply } from './server-process.js'

/** The demo staff's password (DEMO_PASSWORD's default outside production). */
export const DEMO_STAFF_PASSWORD = 'demo1234'

export interface StaffCall {
  /** `orvessa_staff=<token>`, as the browser sends it. */
  cookie?: string
  /** Replaces the console's own headers (the JSON type and `x-orvessa-console: 1`). */
  headers?: Record<string, string>
  remoteAddress?: string
}

/** POSTs to `/admin/api/<path>` the way the console does, unless `headers` say otherwise. */
export function staffPost(
  app: FastifyInstance,
  path: string,
  body: unknown = {},
  { cookie, headers, remoteAddress }: StaffCall = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/admin/api/${path}`,
    headers: {
      ...(headers ?? { 'content-type': 'application/json', 'x-orvessa-console': '1' }),
      ...(cookie ? { cookie } : {}),
    },
    payload: JSON.stringify(body),
    ...(remoteAddress ? { remoteAddress } : {}),
  })
}

/** The envelope of a staff call. */
export async function staffCall(
  app: FastifyInstance,
  path: string,
  body: unknown = {},
  call: StaffCall = {},
): Promise<Reply> {
  return (await staffPost(app, path, body, call)).json() as Reply
}

/** The session cookie a sign-in sets, as the browser sends it back. */
export function sessionCookie(reply: LightMyRequestResponse): string {
  const header = reply.headers['set-cookie']
  const line = Array.isArray(header) ? header[0] : header
  if (!line) throw new Error(`no session cookie: ${reply.body}`)
  return line.split(';')[0]
}

/** Signs a staff member in and returns their cookie; throws when refused. */
export async function staffSignIn(
  app: FastifyInstance,
  username: string,
  password = DEMO_STAFF_PASSWORD,
  remoteAddress?: string,
): Promise<string> {
  const reply = await staffPost(app, 'auth/login', { username, password }, { remoteAddress })
  const body = reply.json() as Reply
  if (body.code !== 200) throw new Error(`staff sign-in as ${username} refused: ${body.msg}`)
  return sessionCookie(reply)
}

/**
 * The POST routes under `/admin/api/`, read from Fastify's printed route tree, whose lines nest
 * one segment of a path under the segment before it ("├── segment (POST)").
 */
export function staffRoutePaths(app: FastifyInstance): string[] {
  const stack: string[] = []
  const paths: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[└├]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!match) continue
    stack.length = match[1].length / 4
    stack.push(match[2])
    if (match[3]?.includes('POST')) paths.push(stack.join(''))
  }
  return paths
    .filter((path) => path.startsWith('/admin/api/'))
    .map((path) => path.slice('/admin/api/'.length))
}
