/*
 * Checks the typed endpoint wrappers against a mocked HTTP layer: the call becomes a POST to the
 * entry's path under the configured server origin, and the promise resolves with the data member
 * of the reply. The last test concerns types and is decided by the type checker.
 */
import type { cart } from '@orvessa/contract'
import { beforeEach, expect, it, vi } from 'vitest'
import { addCart } from '@/api/cart'
import { getSettings } from '@/api/index-module'
import { call } from '@/api/endpoint'
import * as http from '@/platform/http'

vi.mock('@/platform/http', () => ({ requestJson: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const requestJson = vi.mocked(http.requestJson)

beforeEach(() => {
  vi.clearAllMocks()
  globalThis.__ORVESSA__ = { serverOrigin: 'https://supply.test' }
  requestJson.mockResolvedValue({
    status: 200,
    data: { code: 200, msg: '', data: { id: 3, num: 2 } },
  })
})

it('posts the body to the entry path and resolves with the reply data', async () => {
  await expect(addCart({ username: 'shop09', pid: 7, num: 2 })).resolves.toEqual({ id: 3, num: 2 })
  expect(requestJson).toHaveBeenCalledWith(
    expect.objectContaining({
      url: 'https://supply.test/api/public/index.php/index/Cart/addCart',
      method: 'POST',
      body: JSON.stringify({ username: 'shop09', pid: 7, num: 2 }),
    }),
  )
})

// An empty text is expected, not "{}", when the wrapper is called without an argument.
it('sends no body for an endpoint without members when none is given', async () => {
  await getSettings()
  expect(requestJson).toHaveBeenCalledWith(
    expect.objectContaining({ url: expect.stringMatching(/index\/index\/getSettings$/), body: '' }),
  )
})

// A ts-expect-error line becomes an error itself once the line below it compiles, so loosening the
// types breaks the type check. The addCart calls sit in functions that are never invoked and send
// nothing.
it('holds a wrapper to its entry at compile time', () => {
  // @ts-expect-error another entry's path
  call<typeof cart.addCart>('index/Cart/setCart')
  // @ts-expect-error a member of the wrong type
  void (() => addCart({ pid: { id: 7 } }))
  // @ts-expect-error a required member left out
  void (() => addCart({ num: 1 }))
})
