import { afterEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { eventually } from '../support/wait'

/** Texts of the toast and the loading indicator on screen, in their order from the top. */
function visibleToasts(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.feedback__box')).map(
    (el) => el.textContent?.trim() ?? '',
  )
}

/** Whether a tap on the page is swallowed by the feedback layer. */
function masked(): boolean {
  return document.querySelector('.feedback')?.classList.contains('feedback--masked') ?? false
}

afterEach(() => {
  hideLoading()
  // a zero-length toast replaces whatever is up and goes at once
  vi.useFakeTimers()
  showToast({ title: '', duration: 1 })
  vi.runAllTimers()
  vi.useRealTimers()
})

describe('toast and loading indicator', () => {
  it('keeps the loading indicator and a message toast independent', () => {
    showLoading({ title: '加载中', mask: true })
    showToast({ title: '库存不足', duration: 5000 })
    expect(visibleToasts()).toEqual(['加载中', '库存不足'])

    // a reply hides the indicator while its message stays
    hideLoading()
    expect(visibleToasts()).toEqual(['库存不足'])

    // a new message replaces the old one and leaves a new indicator alone
    showLoading({ title: '提交中' })
    showToast({ title: '提交成功', duration: 5000 })
    expect(visibleToasts()).toEqual(['提交中', '提交成功'])
  })

  it('shows a picture above the text only when one is given', () => {
    showToast({ title: '请选择商品', image: '/static/warn.png', duration: 5000 })
    const box = document.querySelector('.feedback__box')!
    expect(box.firstElementChild?.tagName).toBe('IMG')
    expect(box.firstElementChild?.getAttribute('src')).toBe('/static/warn.png')
    expect(box.lastElementChild?.textContent).toBe('请选择商品')

    showToast({ title: '不满足生鲜起送价', duration: 5000 })
    expect(document.querySelectorAll('.feedback__box img')).toHaveLength(0)
  })

  it('goes after its duration, and a replaced toast does not take the new one with it', () => {
    vi.useFakeTimers()
    showToast({ title: '已复制到剪切板', duration: 1000 })
    vi.advanceTimersByTime(600)
    showToast({ title: '提交成功', duration: 1000 })
    vi.advanceTimersByTime(600)
    expect(visibleToasts()).toEqual(['提交成功'])
    vi.advanceTimersByTime(400)
    expect(visibleToasts()).toEqual([])
  })

  it('swallows taps while a masked part is up, and only then', () => {
    vi.useFakeTimers()
    showToast({ title: '请稍候', duration: 1000 })
    expect(masked()).toBe(false)

    showLoading({ title: '登录中', mask: true })
    showToast({ title: '登录成功', mask: false, duration: 1000 })
    expect(masked()).toBe(true)
    hideLoading()
    expect(masked()).toBe(false)

    showToast({ title: '请输入帐号', mask: true, duration: 1000 })
    expect(masked()).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(masked()).toBe(false)
  })

  it('keeps the loading indicator up until it is hidden', () => {
    vi.useFakeTimers()
    showLoading({ title: '上传中' })
    vi.advanceTimersByTime(60_000)
    expect(visibleToasts()).toEqual(['上传中'])
    expect(document.querySelector('.feedback__box')?.getAttribute('aria-busy')).toBe('true')
  })
})

describe('modal', () => {
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('answers %s with confirm %s', async (button, confirm) => {
    const answer = showModal({ title: '温馨提示', content: '确定删除吗？', confirmText: '确认' })
    // The dialog is fetched on first use (slow while every test file runs at once), and the one
    // closed by the case before may still be leaving.
    const target = await eventually(() => {
      const dialog = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find(
        (el) => el.style.display !== 'none' && !/-leave-/.test(el.className),
      )
      const found = dialog?.querySelector<HTMLButtonElement>(button)
      if (!found) throw new Error('no dialog on screen yet')
      return found
    })
    target.click()
    await expect(answer).resolves.toEqual({ confirm })
  })
})
