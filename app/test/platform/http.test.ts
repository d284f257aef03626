/*
 * Drives requestJson and uploadFile against a stubbed global fetch and checks both what they pass
 * to it and how they settle. Replies are real Response objects, so body decoding runs as it would
 * in a browser. Timeouts and aborts use a fetch that ends only through its signal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { requestJson, uploadFile } from '@/platform/http'

const fetchMock = vi.fn<typeof fetch>()

beforeEach(() => {
  // A reset also drops implementations and queued answers, so a hanging fetch from one test cannot
  // stall the next.
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** A fetch that answers only by failing when its signal aborts, like a server that never replies. */
function hangUntilAborted(_url: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  // Without a signal in init this promise never settles, so a test using it also proves that a
  // signal was passed.
  return new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () =>
      reject(new DOMException('The operation was aborted.', 'AbortError')),
    )
  })
}

describe('requestJson', () => {
  it.each([
    ['a JSON body decoded', 200, '{"code":200,"data":[1]}', { code: 200, data: [1] }],
    ['any status handed on', 404, '{"message":"Not Found"}', { message: 'Not Found' }],
    ['a body that is not JSON as text', 500, '<h1>oops</h1>', '<h1>oops</h1>'],
    ['an empty body as empty text', 204, '', ''],
  ])('resolves with %s', async (_name, status, text, data) => {
    // The Response constructor throws when a 204 gets any body, even an empty text, so the empty
    // case must pass null.
    fetchMock.mockResolvedValue(new Response(text || null, { status }))
    await expect(requestJson({ url: 'https://s.test/x', body: '{}' })).resolves.toEqual({
      status,
      data,
    })
  })

  it('sends headers and body as given, and no body for empty text', async () => {
    // Builds a new Response for each call, because a body can be read only once and this test
    // makes two requests.
    fetchMock.mockImplementation(async () => new Response('{}'))
    await requestJson({ url: 'https://s.test/a', headers: { token: 't' }, body: '{"a":1}' })
    await requestJson({ url: 'https://s.test/b', body: '' })
    expect(fetchMock.mock.calls[0][1]).toMatchObject({
      method: 'POST',
      headers: { token: 't' },
      body: '{"a":1}',
    })
    expect(fetchMock.mock.calls[1][1]?.body).toBeUndefined()
  })

  it('rejects with "timeout" when no reply comes in time', async () => {
    vi.useFakeTimers()
    fetchMock.mockImplementation(hangUntilAborted)
    const call = requestJson({ url: 'https://s.test/x', timeout: 60000 })
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with nobody handling it.
    const settled = expect(call).rejects.toThrow(/timeout/)
    // At 59999 ms the signal is still open; one more millisecond reaches the 60000 ms limit and
    // aborts it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(fetchMock.mock.calls[0][1]?.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await settled
  })

  it('rejects with "abort" when the caller aborts, and with the cause otherwise', async () => {
    fetchMock.mockImplementation(hangUntilAborted)
    const controller = new AbortController()
    // The fake fetch fails with the same AbortError here as on a timeout, so the error alone
    // cannot tell requestJson which of the two happened.
    const call = requestJson({ url: 'https://s.test/x', signal: controller.signal })
    controller.abort()
    await expect(call).rejects.toThrow(/abort/)

    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    // Turning the rejection into a value lets several expectations look at the same error.
    const failure = (await requestJson({ url: 'https://s.test/x' }).catch(
      (e: unknown) => e,
    )) as Error
    expect(failure).toBeInstanceOf(Error)
    expect(failure.message).toMatch(/Failed to fetch/)
    expect(failure.message).not.toMatch(/timeout|abort/)
  })
})

describe('uploadFile', () => {
  it('posts one form field with the file and no headers of its own', async () => {
    fetchMock.mockResolvedValue(new Response('{"code":200,"data":"u.png"}', { status: 200 }))
    const file = new Blob(['\x89PNG'], { type: 'image/png' })
    // The reply body stays raw text here, whereas requestJson decodes it.
    await expect(uploadFile({ url: 'https://s.test/up', file, name: 'image' })).resolves.toEqual({
      status: 200,
      data: '{"code":200,"data":"u.png"}',
    })
    const init = fetchMock.mock.calls[0][1]!
    // With FormData, fetch writes the multipart content type and its boundary itself; a header set
    // by hand would lack that boundary.
    expect(init.headers).toBeUndefined()
    const form = init.body as FormData
    expect([...form.keys()]).toEqual(['image'])
    expect(await (form.get('image') as File).text()).toBe('\x89PNG')
  })

  it('reads a blob: address before sending it', async () => {
    const picture = new Blob(['jpeg'], { type: 'image/jpeg' })
    // The answers are used in order: the first serves the read of the blob: address, the second
    // the upload. Hence calls[0] is the read and calls[1] the post.
    fetchMock
      .mockResolvedValueOnce(new Response(picture))
      .mockResolvedValueOnce(new Response('{"code":200,"data":"u.jpg"}'))
    await uploadFile({ url: 'https://s.test/up', file: 'blob:https://s.test/42', name: 'image' })
    expect(fetchMock.mock.calls[0][0]).toBe('blob:https://s.test/42')
    const sent = (fetchMock.mock.calls[1][1]!.body as FormData).get('image') as File
    expect(await sent.text()).toBe('jpeg')
  })
})
