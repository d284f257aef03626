/*
 * Checks how the request module uses replies embedded in the page before it turns to the server.
 * loadWith puts a script element into the document and imports a fresh copy of the module, and the
 * number of requestJson calls then tells which requests reached the server. The server's reply is
 * a fixed text, so the two sources cannot be confused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as http from '@/platform/http'
import { setStorage, StorageKey } from '@/platform/storage'

vi.mock('@/platform/http', () => ({ requestJson: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const requestJson = vi.mocked(http.requestJson)
const SETTINGS = { code: 200, data: { site: '样例' } }
const GOODS = { code: 200, data: { list: [{ itemid: 1 }] } }

/** A document holding `block` as its first replies, and a fresh request module to read it. */
async function loadWith(block: string) {
  // The element has to be in place before the import, and the module registry is reset so that
  // replies held or used up by an earlier test are gone.
  document.body.innerHTML = `<script type="application/json" id="first-replies">${block}</script>`
  vi.resetModules()
  return (await import('@/api/request')).apiRequest
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  globalThis.__ORVESSA__ = { serverOrigin: 'https://supply.test' }
  requestJson.mockResolvedValue({ status: 200, data: { code: 200, data: 'from the server' } })
})

/**
 * A key is the path, a space and the JSON body. A request without a body therefore ends in a
 * space, and the order of the body's members counts.
 */
const block = JSON.stringify({
  everyone: { 'index/index/getSettings ': SETTINGS },
  visitor: { 'index/Goods/productStockList {"page":1,"pagesize":10}': GOODS },
})

describe('first replies from the document', () => {
  it("answers a visitor's own request once, with the same body only, then asks the server", async () => {
    const apiRequest = await loadWith(block)
    await expect(apiRequest('index/index/getSettings')).resolves.toEqual(SETTINGS.data)
    // another body (a later page) is not the reply the document holds
    await expect(
      apiRequest('index/Goods/productStockList', 'POST', { page: 2, pagesize: 10 }),
    ).resolves.toBe('from the server')
    await expect(
      apiRequest('index/Goods/productStockList', 'POST', { page: 1, pagesize: 10 }),
    ).resolves.toEqual(GOODS.data)
    // Of the three requests so far, only the one for page 2 was sent. The repeated settings
    // request below makes the second.
    expect(requestJson).toHaveBeenCalledTimes(1)
    // taken once: a refresh asks the server
    await expect(apiRequest('index/index/getSettings')).resolves.toBe('from the server')
    expect(requestJson).toHaveBeenCalledTimes(2)
    expect(document.getElementById('first-replies')).toBeNull()
  })

  it("gives a session what is everyone's, and never a visitor's prices, even after it ends", async () => {
    const apiRequest = await loadWith(block)
    // The token is stored after the module has loaded, so the choice between the two groups cannot
    // have been settled at import.
    setStorage(StorageKey.token, 'tok-1')
    await expect(apiRequest('index/index/getSettings')).resolves.toEqual(SETTINGS.data)
    await expect(
      apiRequest('index/Goods/productStockList', 'POST', { page: 1, pagesize: 10 }),
    ).resolves.toBe('from the server')
    // Clearing the storage removes the token and so ends the session. The visitor's reply was not
    // used up, yet it must stay unavailable.
    localStorage.clear()
    await expect(
      apiRequest('index/Goods/productStockList', 'POST', { page: 1, pagesize: 10 }),
    ).resolves.toBe('from the server')
    // Both are the product list; the settings came from the document.
    expect(requestJson).toHaveBeenCalledTimes(2)
  })

  // The first text breaks off and cannot be parsed; the second is valid JSON of the wrong shape.
  // Neither may make the import or the request fail.
  it.each([
    ['damaged', '{"everyone":{"index/index/getSettings ":'],
    ['not an object', '[1]'],
  ])('sends every request when the block is %s', async (_case, text) => {
    const apiRequest = await loadWith(text)
    await expect(apiRequest('index/index/getSettings')).resolves.toBe('from the server')
  })
})
