import { afterEach, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'

/** Texts of the toasts on screen, once their fade transitions have run. */
async function visibleToasts(): Promise<string[]> {
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 100))
  return Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '')
}

afterEach(() => {
  hideLoading()
  vi.useRealTimers()
})

it('keeps the loading indicator and a message toast independent', async () => {
  showLoading({ title: '加载中', mask: true })
  showToast({ title: '库存不足', duration: 5000 })
  expect(await visibleToasts()).toEqual(expect.arrayContaining(['加载中', '库存不足']))

  // a reply hides the indicator while its message stays
  hideLoading()
  expect(await visibleToasts()).toEqual(['库存不足'])

  // a new message replaces the old one and leaves a new indicator alone
  showLoading({ title: '提交中' })
  showToast({ title: '提交成功', duration: 5000 })
  const shown = await visibleToasts()
  expect(shown).toEqual(expect.arrayContaining(['提交中', '提交成功']))
  expect(shown).not.toContain('库存不足')
})

it('shows a picture only when one is given', async () => {
  showToast({ title: '请选择商品', image: '/static/warn.png', duration: 5000 })
  await nextTick()
  const images = Array.from(document.querySelectorAll<HTMLImageElement>('.van-toast img'))
  expect(images.map((img) => img.getAttribute('src'))).toContain('/static/warn.png')
})

it.each([
  ['.van-dialog__confirm', true],
  ['.van-dialog__cancel', false],
])('modal answers %s with confirm %s', async (button, confirm) => {
  const answer = showModal({ title: '温馨提示', content: '确定删除吗？', confirmText: '确认' })
  await nextTick()
  document.querySelector<HTMLButtonElement>(button)!.click()
  await expect(answer).resolves.toEqual({ confirm })
})
