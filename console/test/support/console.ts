// The console as the browser runs it: its App with a real router under /admin/ and a fresh Pinia,
// talking to a stand-in for the staff API (a `fetch` that answers envelopes per path).
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import type { StaffMe } from '@orvessa/contract/staff'
import { ROLE_PERMISSIONS, STAFF_ROLE_NAMES, type StaffRole } from '@orvessa/contract/staff/roles'
import App from '@/App.vue'
import { createConsoleRouter } from '@/router'

export interface Envelope {
  code: number
  msg?: string
  data?: unknown
}

/** What a path answers: an envelope, a function of the body giving one, or a thrown failure. */
export type Answer = Envelope | ((body: Record<string, unknown>) => Envelope | Promise<Envelope>)

export interface StaffCall {
  path: string
  body: Record<string, unknown>
  init: RequestInit
}

export function staffMe(role: StaffRole, overrides: Partial<StaffMe> = {}): StaffMe {
  return {
    id: 1,
    username: role,
    name: `${STAFF_ROLE_NAMES[role]}小王`,
    role,
    role_name: STAFF_ROLE_NAMES[role],
    permissions: [...ROLE_PERMISSIONS[role]],
    must_change_password: false,
    ...overrides,
  }
}

export const ok = (data: unknown): Envelope => ({ code: 200, msg: 'ok', data })
export const signedOut: Envelope = { code: 401, msg: '请先登录' }

/**
 * Replaces `fetch` with a staff API that answers `answers[path]` (path under /admin/api/); a path
 * without an answer is a test fault. Returns the calls made, in order.
 */
export function fakeStaffApi(answers: Record<string, Answer>): StaffCall[] {
  const calls: StaffCall[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = String(url).replace(/^\/admin\/api\//, '')
      const body = JSON.parse(String(init.body ?? '{}')) as Record<string, unknown>
      calls.push({ path, body, init })
      const answer = answers[path]
      if (answer === undefined) throw new Error(`no answer for ${path}`)
      const envelope = typeof answer === 'function' ? await answer(body) : answer
      return new Response(JSON.stringify(envelope), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      })
    }),
  )
  return calls
}

const mounted: VueWrapper[] = []

/** Ends every console a test mounted: a router left alive would answer the next test's popstate. */
export function unmountAll(): void {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
}

/** Mounts the console at `path` (under /admin/) once its first navigation has settled. */
export async function mountConsole(path: string) {
  window.history.replaceState(null, '', `/admin${path}`)
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createConsoleRouter('/admin/')
  const wrapper: VueWrapper = mount(App, {
    global: { plugins: [pinia, router] },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  await router.isReady()
  await settle()
  return { wrapper, router }
}

/** Lets replies, lazily loaded pages and re-renders land. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/** The texts of the Element Plus messages on screen. */
export function messages(): string[] {
  return [...document.querySelectorAll('.el-message__content')].map((node) =>
    (node.textContent ?? '').trim(),
  )
}

/**
 * Waits until `check` passes (it throws or returns false until then). Lazily loaded pages take
 * their first transform on a busy machine, so this waits for as long as the test may run.
 */
export async function until(check: () => unknown, timeout = 12_000): Promise<void> {
  const started = Date.now()
  for (;;) {
    try {
      if ((await check()) !== false) return
    } catch (error) {
      if (Date.now() - started > timeout) throw error
    }
    if (Date.now() - started > timeout) throw new Error('the awaited condition never held')
    await settle(1)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}
