/*
 * Runs the real feedback helpers on top of mocked platform modules and checks what they pass down
 * and how they settle. Toast cases cover the choice of picture and the defaults, dialog cases turn
 * an answer into a resolved or rejected promise, and the clipboard cases end in a toast of their
 * own. The image viewer is reached asynchronously, so its test waits for the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as clipboard from '@/platform/clipboard'
import * as ui from '@/platform/feedback'
import * as images from '@/platform/images'
import { confirmDialog, copyToClipboard, previewImages, toast } from '@/utils/feedback'
import { eventually } from '../support/wait'

vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn() }))
vi.mock('@/platform/images', () => ({ previewImage: vi.fn() }))

const showToast = vi.mocked(ui.showToast)

// Several tests read the calls from index 0, which holds just when earlier calls are forgotten.
beforeEach(() => vi.clearAllMocks())

describe('toast', () => {
  // Seven characters still get a picture and eight do not. The rare character makes its text 8
  // UTF-16 units long, so a count by length would wrongly drop the picture. "none" has no picture
  // even for a short text.
  it.each([
    ['请求地址不存在', 'error', 'error.png'],
    ['请选择商品', 'warn', 'warn.png'],
    // seven characters, one of them outside the basic plane (two UTF-16 units)
    ['已加入购物车𠮷', 'success', 'success.png'],
    ['不满足生鲜起送价', 'warn', null],
    ['请选择商品', 'none', null],
  ] as const)('%s with %s', (text, icon, picture) => {
    toast(text, icon)
    const shown = showToast.mock.calls[0][0]
    expect(shown.title).toBe(text)
    if (picture === null) expect(shown.image).toBeUndefined()
    else expect(shown.image).toContain(picture)
  })

  it('is masked for 1000 ms unless told otherwise', () => {
    toast('提交成功')
    toast('上传失败', 'error', false, 1500)
    expect(showToast.mock.calls.map(([o]) => [o.mask, o.duration])).toEqual([
      [true, 1000],
      [false, 1500],
    ])
  })
})

describe('confirmDialog', () => {
  // The modal itself resolves in both rows; the confirm flag alone decides whether the caller's
  // promise resolves or rejects.
  it.each([
    [{ confirm: true }, 'resolves'],
    [{ confirm: false }, 'rejects'],
  ] as const)('%o %s', async (answer, outcome) => {
    vi.mocked(ui.showModal).mockResolvedValue(answer)
    const dialog = confirmDialog('温馨提示', '确认收货吗？', '确认', '取消')
    if (outcome === 'resolves') await expect(dialog).resolves.toBeUndefined()
    else await expect(dialog).rejects.toThrow()
    expect(ui.showModal).toHaveBeenCalledWith({
      title: '温馨提示',
      content: '确认收货吗？',
      confirmText: '确认',
      cancelText: '取消',
      showCancel: true,
    })
  })

  // A caller therefore meets a rejection both for a cancelled dialog and for one that could not
  // open.
  it('fails when the dialog cannot be shown', async () => {
    vi.mocked(ui.showModal).mockRejectedValue(new Error('no dialog'))
    await expect(confirmDialog('温馨提示', '？', '确认', '取消')).rejects.toThrow()
  })
})

describe('copyToClipboard', () => {
  // The writes are functions so that the rejected promise is created when the helper calls it, not
  // while the table is built, where nothing would handle it.
  it.each([
    ['succeeds', () => Promise.resolve(), '已复制到剪切板'],
    ['fails', () => Promise.reject(new Error('denied')), '复制到剪切板失败'],
  ])('%s', async (_name, write, text) => {
    vi.mocked(clipboard.setClipboardData).mockImplementation(write)
    // A plain await is enough in the failing row too: the helper reports the failure by toast and
    // does not reject.
    await copyToClipboard('DD202401010001')
    expect(clipboard.setClipboardData).toHaveBeenCalledWith('DD202401010001')
    expect(showToast).toHaveBeenCalledWith({
      title: text,
      image: undefined,
      mask: true,
      duration: 1000,
    })
  })
})

describe('previewImages', () => {
  const urls = ['https://s/a.jpg', 'https://s/b.jpg', 'https://s/c.jpg']
  // A start is either an index, passed on as it is, or a URL looked up in the list: b.jpg gives 1,
  // and an unlisted URL falls back to 0.
  it.each([
    [2, 2],
    ['https://s/b.jpg', 1],
    ['https://s/unknown.jpg', 0],
  ])('starts at %s', async (start, current) => {
    previewImages(start, urls)
    // the viewer's code is fetched on its first use
    await eventually(() => expect(images.previewImage).toHaveBeenCalledWith({ urls, current }))
  })
})
