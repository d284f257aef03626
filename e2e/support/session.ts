// A journey's session: signing in through the login page, and the server called with the
// session's token the way the app calls it, for setting up and checking records.
import type { AnyEndpoint, ClientRequestOf, ReplyOf } from '@orvessa/contract'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { LoginPage } from '../pages/login-page'

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'
export const api = (path: string) => `/api/public/index.php/${path}`

/**
 * The session's server, called the way the app calls it: by a contract entry, so a journey's body
 * and the reply it reads are the entry's own types.
 */
export function server(request: APIRequestContext, token: string) {
  return async <E extends AnyEndpoint>(
    entry: E,
    data: ClientRequestOf<E> | Record<string, never> = {},
  ): Promise<ReplyOf<E>> => {
    const reply = await request.post(api(entry.path), { headers: { token }, data })
    const body = (await reply.json()) as { code: number; msg: string; data: ReplyOf<E> }
    expect(body.code, `${entry.path}: ${body.msg}`).toBe(200)
    return body.data
  }
}
export type Call = ReturnType<typeof server>

/** Signs in with the demo password and lands on home. */
export async function signIn(page: Page, account: string) {
  const shell = new AppShell(page)
  await shell.open('/pages/user/login')
  await new LoginPage(page).signInAndReturn(account, DEMO_PASSWORD, 'pages/tabbar/home')
  return { shell, call: server(page.request, (await shell.storedToken())!) }
}
