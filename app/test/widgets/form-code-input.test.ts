/*
 * Mounts the code input with a mocked `send` and checks its button through a whole cycle: which
 * numbers are refused with a toast, the countdown after a successful request, and the cleanup on
 * unmount. Each test builds its widget through `mountWith`, then acts on it and reads the button,
 * the mocks' calls or the emitted events. Timers are faked before every mount, so
 * `vi.getTimerCount()` tells whether a countdown is still running.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import FormCodeInput from '@/components/widgets/FormCodeInput.vue'
import * as feedback from '@/utils/feedback'

vi.mock('@/utils/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/platform/host', () => ({ onUnload: vi.fn() }))

const send = vi.fn<(mobile: string) => Promise<unknown>>()

function mountWith(props: Record<string, unknown>) {
  const wrapper = mount(FormCodeInput, { props: { label: '验证码', send, ...props } })
  const control = () => wrapper.find('button')
  return { wrapper, control, tap: () => control().trigger('click').then(flushPromises) }
}

beforeEach(() => {
  // `send` is shared by the whole file: a reset drops standing replies as well as recorded calls,
  // so a test that needs a reply must set its own afterwards.
  vi.resetAllMocks()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

// A missing number and an empty one get the same message; ten digits, or ten digits and a letter,
// get the other.
it.each([
  [undefined, '请先输入手机号'],
  ['', '请先输入手机号'],
  [1380013800, '手机号不正确'],
  ['1380013800a', '手机号不正确'],
])('with mobile %j shows "%s" and sends nothing', async (mobile, message) => {
  const { tap, control } = mountWith({ mobile })
  await tap()
  expect(feedback.toast).toHaveBeenCalledExactlyOnceWith(message)
  expect(send).not.toHaveBeenCalled()
  expect(control().text()).toBe('获取验证码')
})

it('sends the number as text, then counts 60 seconds down before the next request', async () => {
  send.mockResolvedValue(true)
  const { tap, control } = mountWith({ mobile: 13800138000 })
  await tap()
  expect(send).toHaveBeenCalledExactlyOnceWith('13800138000')
  expect(control().text()).toBe('60 秒后重试')

  await vi.advanceTimersByTimeAsync(1000)
  expect(control().text()).toBe('59 秒后重试')
  await tap()
  expect(send).toHaveBeenCalledOnce()

  // One second has already passed, so 59 more complete the 60; by then the ticker must have
  // cleared itself too.
  await vi.advanceTimersByTimeAsync(59000)
  expect(control().text()).toBe('获取验证码')
  expect(vi.getTimerCount()).toBe(0)
  await tap()
  expect(send).toHaveBeenCalledTimes(2)
})

it('starts no countdown after a failed request, so the user can ask again at once', async () => {
  // Only the first request fails; the second tap gets the standing success and starts the
  // countdown at 60.
  send.mockRejectedValueOnce({ code: 400, msg: '发送太频繁' }).mockResolvedValue(true)
  const { tap, control } = mountWith({ mobile: '13800138000' })
  await tap()
  expect(control().text()).toBe('获取验证码')
  expect(vi.getTimerCount()).toBe(0)
  await tap()
  expect(send).toHaveBeenCalledTimes(2)
  expect(control().text()).toBe('60 秒后重试')
})

it('does nothing while disabled', async () => {
  const { tap, control } = mountWith({ mobile: '13800138000', disabled: true })
  expect(control().attributes('disabled')).toBeDefined()
  await tap()
  expect(send).not.toHaveBeenCalled()
  expect(feedback.toast).not.toHaveBeenCalled()
})

it('stops its ticker when the page goes away mid-countdown', async () => {
  send.mockResolvedValue(true)
  const { tap, wrapper } = mountWith({ mobile: '13800138000' })
  await tap()
  expect(vi.getTimerCount()).toBe(1)
  wrapper.unmount()
  expect(vi.getTimerCount()).toBe(0)
})

it('emits the typed code with both events', async () => {
  const { wrapper } = mountWith({})
  await wrapper.find('input').setValue('1234')
  expect(wrapper.emitted('update:modelValue')).toEqual([['1234']])
  expect(wrapper.emitted('change')).toEqual([['1234']])
})
