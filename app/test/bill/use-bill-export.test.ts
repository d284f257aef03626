/*
 * Checks exportBill from the API answer to the browser download, and fileNameFrom on its own. The
 * API call answers with a path, fetch gets the file from the configured origin, and a click on an
 * anchor saves it. Both fetch and the anchor's click are replaced, so a test reads the requested
 * URL from fetchMock and the saved file from clicked. The promise resolves to true or false and
 * does not reject, even when a step fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shopBillDetail } from '@/api/bill'
import { exportBill } from '@/components/bill/useBillExport'
import { fileNameFrom } from '@/platform/files'
import { toast } from '@/utils/feedback'

vi.mock('@/api/bill', () => ({ shopBillDetail: vi.fn() }))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const fetchMock = vi.fn<typeof fetch>()
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
let clicked: { href: string; download: string }[] = []

beforeEach(() => {
  // mockReset also drops implementations, so an answer or rejection set by one case cannot leak
  // into the next.
  vi.mocked(shopBillDetail).mockReset()
  vi.mocked(toast).mockReset()
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
  clicked = []
  // A plain function is needed because the anchor arrives as this, which an arrow function would
  // not receive. Its href and download are copied at the moment of the click.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push({ href: this.href, download: this.download })
  })
  // The origin ends in a slash and the answered path begins with one, yet the URL expected below
  // has a single slash between them.
  globalThis.__ORVESSA__ = { serverOrigin: 'https://supply.test/' }
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  globalThis.__ORVESSA__ = undefined
})

describe('exporting a bill', () => {
  it('downloads the answered path from the origin, without token, under the server’s name', async () => {
    vi.mocked(shopBillDetail).mockResolvedValue('/exports/abc123')
    // The header holds two names. The encoded filename* form must win over the plain bill.xlsx,
    // since only it can carry the Chinese characters.
    fetchMock.mockResolvedValue(
      new Response('PK\u0003\u0004', {
        status: 200,
        headers: {
          'Content-Type': XLSX,
          'Content-Disposition': `attachment; filename="bill.xlsx"; filename*=UTF-8''${encodeURIComponent('账单 B1.xlsx')}`,
        },
      }),
    )
    await expect(exportBill(7)).resolves.toBe(true)
    expect(shopBillDetail).toHaveBeenCalledWith({ itemid: 7, isExport: 1 })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('https://supply.test/exports/abc123')
    expect(init?.headers).toBeUndefined()
    expect(init?.credentials).toBe('omit')
    expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:/), download: '账单 B1.xlsx' }])
    expect(toast).not.toHaveBeenCalled()
  })

  it('a download that gets no reply says "失败请重新下载", masked, without a picture', async () => {
    // This path has no leading slash, the other form an answer may take.
    vi.mocked(shopBillDetail).mockResolvedValue('exports/x')
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(exportBill(7)).resolves.toBe(false)
    expect(toast).toHaveBeenCalledWith('失败请重新下载', 'none', true)
    expect(clicked).toEqual([])
  })

  // The last column is the download's status. 0 means that no download may start, because the
  // export call itself was refused.
  it.each([
    ['a refused export downloads nothing', () => Promise.reject(new Error('refused')), 0],
    ['a status other than 200 shows nothing', () => Promise.resolve('exports/old'), 410],
  ])('%s', async (_name, answer, status) => {
    vi.mocked(shopBillDetail).mockImplementation(answer as never)
    // Response throws a RangeError for status 0, so the refused case gets a 200 that is never
    // fetched.
    fetchMock.mockResolvedValue(new Response('gone', { status: status || 200 }))
    await expect(exportBill(7)).resolves.toBe(false)
    expect(fetchMock).toHaveBeenCalledTimes(status ? 1 : 0)
    expect(toast).not.toHaveBeenCalled()
    expect(clicked).toEqual([])
  })
})

describe('file name of a download', () => {
  // The third row shows slashes becoming underscores, so a name cannot point into another folder.
  // Without a header the name is the last segment of the URL path, f.xlsx, with the query left
  // off.
  it.each([
    [`attachment; filename*=UTF-8''%E8%B4%A6%E5%8D%95.xlsx`, '账单.xlsx'],
    ['attachment; filename="b.xlsx"', 'b.xlsx'],
    ['attachment; filename="../../etc/x.xlsx"', '.._.._etc_x.xlsx'],
    [null, 'f.xlsx'],
  ])('%s gives %s', (disposition, name) => {
    expect(fileNameFrom(disposition, 'https://s.test/exports/f.xlsx?x=1')).toBe(name)
  })
})
