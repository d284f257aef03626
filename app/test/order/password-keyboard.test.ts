/*
 * Tests the payment password keyboard: the shuffled digits, the entry of six digits by tap or by
 * physical key, and the check that a password has been set at all. Random numbers come from a
 * seeded generator reset before each test, so a layout that differs between two openings does so
 * on every run. Each test signs a user in first, then mounts the keyboard and calls its exposed
 * open method, which either shows the keys or asks the user to set a password. Results are read
 * from the emitted events and the filled boxes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { UserInfo } from '@/api/types'
import PasswordKeyboard from '@/components/widgets/PasswordKeyboard.vue'
import { useUserStore } from '@/stores/user'
import * as feedback from '@/utils/feedback'
import * as navigation from '@/utils/navigation'
import { lenient } from '../support/records'

// a small seeded generator (mulberry32), so the digit orders are known
const seeded = vi.hoisted(() => {
  let state = 0
  return {
    seed(value: number) {
      state = value
    },
    next() {
      // The | 0 wraps the sum to a 32-bit integer, so the state never grows into inexact numbers.
      state = (state + 0x6d2b79f5) | 0
      let t = Math.imul(state ^ (state >>> 15), 1 | state)
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
      // >>> 0 makes the value unsigned, and dividing by 2 to the 32nd gives a number from 0 up to
      // but not including 1, the range a random source has to keep.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296
    },
  }
})
// next is looked up on the object at each call, so a spy put on it later takes effect here as
// well.
vi.mock('@/platform/random', () => ({ random: () => seeded.next() }))
vi.mock('@/utils/feedback', () => ({ confirmDialog: vi.fn(), toast: vi.fn() }))
vi.mock('@/utils/navigation', () => ({ openPage: vi.fn() }))

enableAutoUnmount(afterEach)

/**
 * 1 stands for a user with a payment password and 0 for one without, which is what open checks.
 */
function signIn(issetPayword: number) {
  useUserStore().userInfo = lenient<UserInfo>({
    userid: 1,
    username: 'demo',
    isset_payword: issetPayword,
  })
}

/**
 * Reads the digits in the order they appear on screen, leaving out the clear and delete keys.
 */
const keyOrder = (w: VueWrapper) =>
  w
    .findAll('.password-keyboard__key')
    .map((k) => k.text())
    .filter((t) => /^\d$/.test(t))
const filled = (w: VueWrapper) =>
  w.findAll('[data-testid="password-box"]').filter((b) => b.text() === '●').length

/** Taps the digit keys for `digits`, wherever the shuffle has put them. */
async function type(w: VueWrapper, digits: string) {
  for (const digit of digits) {
    const key = w.findAll('.password-keyboard__key').find((k) => k.text() === digit)
    await key!.trigger('click')
  }
}

async function opened(props = {}) {
  const wrapper = mount(PasswordKeyboard, { props })
  // open is reached through the component instance, and the cast is needed because the mounted
  // type does not declare it.
  await (wrapper.vm as unknown as { open(): Promise<void> }).open()
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Reseeding makes each test start from the same sequence, whichever tests ran before.
  seeded.seed(42)
  vi.clearAllMocks()
})

describe('PasswordKeyboard', () => {
  it('lays the ten digits out in a new random order at each opening', async () => {
    signIn(1)
    const wrapper = await opened()
    const first = keyOrder(wrapper)
    // rows of three digits, then clear, the tenth digit and delete
    expect(first).toHaveLength(10)
    // Sorting works on a copy, because sort changes its array and the displayed order in first is
    // compared again below.
    expect([...first].sort()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'])
    const keys = wrapper.findAll('.password-keyboard__key').map((k) => k.text())
    expect(keys[9]).toBe('清空')
    // The tenth digit sits between the clear and delete keys, so it is key 10 but digit 9.
    expect(keys[10]).toBe(first[9])
    expect(wrapper.findAll('.password-keyboard__key')[11].attributes('aria-label')).toBe('删除')

    // The generator is not reseeded between the openings. It continues its sequence, and that is
    // where the second order comes from.
    await (wrapper.vm as unknown as { open(): Promise<void> }).open()
    await flushPromises()
    const second = keyOrder(wrapper)
    expect([...second].sort()).toEqual([...first].sort())
    expect(second).not.toEqual(first)
  })

  it('draws each position uniformly from the remaining digits', async () => {
    signIn(1)
    const spy = vi.spyOn(seeded, 'next')
    // draws just below 1 always take the last remaining digit: 9, 8, … 0
    spy.mockReturnValue(0.999)
    const wrapper = await opened()
    expect(keyOrder(wrapper)).toEqual(['9', '8', '7', '6', '5', '4', '3', '2', '1', '0'])
    // A draw of 0 takes the first remaining digit each time, so the digits stay in ascending
    // order.
    spy.mockReturnValue(0)
    await (wrapper.vm as unknown as { open(): Promise<void> }).open()
    await flushPromises()
    expect(keyOrder(wrapper)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'])
    // The generator object is shared by the whole file, so a spy left in place would feed fixed
    // values to the tests that follow.
    spy.mockRestore()
  })

  it('completes once at the sixth digit, after deletes and clears', async () => {
    signIn(1)
    const wrapper = await opened()
    await type(wrapper, '123')
    // Deleting removes the 3, and 12 followed by 4567 makes 124567.
    await wrapper.find('[aria-label="删除"]').trigger('click')
    expect(filled(wrapper)).toBe(2)
    await type(wrapper, '4567')
    // One update with the whole password is expected, so partial entries are not passed to the
    // parent.
    expect(wrapper.emitted('update:modelValue')).toEqual([['124567']])
    expect(wrapper.emitted('change')).toEqual([['124567']])
    // the sheet is closing: a seventh digit does not count
    await type(wrapper, '8')
    expect(wrapper.emitted('change')).toHaveLength(1)

    await (wrapper.vm as unknown as { open(): Promise<void> }).open()
    await flushPromises()
    await type(wrapper, '99')
    await wrapper
      .findAll('.password-keyboard__key')
      .find((k) => k.text() === '清空')!
      .trigger('click')
    expect(filled(wrapper)).toBe(0)
    // Deleting from an empty entry has to do nothing.
    await wrapper.find('[aria-label="删除"]').trigger('click')
    expect(filled(wrapper)).toBe(0)
  })

  it('takes typed digits and Backspace while open, and no key behind it or after it', async () => {
    signIn(1)
    // The event is sent to the body, outside the keyboard, as if the focus lay on the page behind.
    // It has to be cancelable, or defaultPrevented would stay false, and it is returned so that a
    // test can read that flag.
    const key = (key: string, init: KeyboardEventInit = {}) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
      document.body.dispatchEvent(event)
      return event
    }
    const wrapper = await opened()
    // A prevented default shows that the keyboard took the key and kept it from the page.
    for (const digit of '123') expect(key(digit).defaultPrevented).toBe(true)
    key('Backspace')
    // a shortcut and a letter are not digits of the password
    expect(key('4', { ctrlKey: true }).defaultPrevented).toBe(false)
    expect(key('a').defaultPrevented).toBe(false)
    await flushPromises()
    expect(filled(wrapper)).toBe(2)
    // The four keys come without a render in between, so the entry has to be kept in state and not
    // read from the boxes.
    for (const digit of '4567') key(digit)
    expect(wrapper.emitted('change')).toEqual([['124567']])
    await flushPromises()
    // closed: the keys are the page's again
    expect(key('8').defaultPrevented).toBe(false)
    expect(wrapper.emitted('change')).toHaveLength(1)
  })

  it('starts empty again after being closed part way', async () => {
    signIn(1)
    const wrapper = await opened()
    await type(wrapper, '123')
    ;(wrapper.vm as unknown as { close(): void }).close()
    await flushPromises()
    // Closing early reports nothing; change is reserved for a complete password.
    expect(wrapper.emitted('change')).toBeUndefined()
    await (wrapper.vm as unknown as { open(): Promise<void> }).open()
    await flushPromises()
    expect(filled(wrapper)).toBe(0)
  })

  it('offers to set a payment password instead of opening, unless told not to check', async () => {
    signIn(0)
    const dialog = vi.mocked(feedback.confirmDialog)
    // The dialog resolves when the user agrees and rejects when they cancel.
    dialog.mockResolvedValueOnce()
    const wrapper = await opened()
    expect(dialog).toHaveBeenCalledWith(
      '温馨提示',
      '您还没有设置支付密码，请先设置支付密码',
      '去设置',
      '关闭',
    )
    expect(navigation.openPage).toHaveBeenCalledWith('/pages/user/resetpaymentpassword')
    expect(wrapper.find('.password-keyboard__key').exists()).toBe(false)

    // A cancelled dialog has to be caught inside open: the call below still resolves, and no page
    // is opened.
    dialog.mockRejectedValueOnce(new Error('cancel'))
    // The first opening already navigated once, so its record has to be cleared before the absence
    // of a call means anything.
    vi.mocked(navigation.openPage).mockClear()
    await (wrapper.vm as unknown as { open(): Promise<void> }).open()
    expect(navigation.openPage).not.toHaveBeenCalled()

    // The user still has no password set, yet with the check turned off the ten digits appear.
    const unchecked = await opened({ isVerifyPasswordSet: false })
    expect(keyOrder(unchecked)).toHaveLength(10)
  })
})
