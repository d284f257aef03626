/*
 * Mounts the two password pages against a fresh store and follows a signed-in user without a
 * mobile number from the binding prompt to the submitted form. One table drives both pages, each
 * row supplying the store action to spy on, the way to fill the password and the fields expected
 * in the payload. Host events stand in for leaving and returning, so the order matters: sign in,
 * spy, mount, change the user, then hide and show. The bare `openPage` mounts a page, while
 * `navigation.openPage` is the mocked navigation call.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as loginApi from '@/api/login'
import type { UserInfo } from '@/api/types'
import FormPaymentPasswordInput from '@/components/account/FormPaymentPasswordInput.vue'
import ResetPassword from '@/pages/user/resetpassword.vue'
import ResetPaymentPassword from '@/pages/user/resetpaymentpassword.vue'
import { useUserStore } from '@/stores/user'
import * as feedback from '@/utils/feedback'
import * as navigation from '@/utils/navigation'
import { openPage, signIn } from '../orders/support'

vi.mock('@/platform/host', async () => ({
  ...(await import('@/platform/host/events')),
  ...(await import('@/platform/host/address')),
}))
vi.mock('@/api/login', () => ({ phoneCode: vi.fn() }))
vi.mock('@/utils/feedback', () => ({ confirmDialog: vi.fn(), toast: vi.fn() }))
vi.mock('@/utils/navigation', () => ({ openPage: vi.fn(), goBackOrHome: vi.fn() }))

enableAutoUnmount(afterEach)

// Call counts are cleared because the last test expects no prompt at all, while the table tests
// each raise one. A resolved `confirmDialog` plays the user accepting, which is what leads on to
// the binding page.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  vi.mocked(feedback.confirmDialog).mockResolvedValue()
  vi.mocked(loginApi.phoneCode).mockResolvedValue(true as never)
})

type Wrapper = VueWrapper<unknown>

/** Each password page, the store action it sends to, and how it fills its new password. */
const pages = [
  {
    name: 'the login-password page',
    page: ResetPassword,
    route: 'pages/user/resetpassword',
    action: 'resetPassword' as const,
    async fill(w: Wrapper) {
      const [password, again] = w.findAll('input[type="password"]')
      await password.setValue('new-pass-1')
      await again.setValue('new-pass-1')
    },
    sent: { password: 'new-pass-1', pass_again: 'new-pass-1' },
  },
  {
    name: 'the payment-password page',
    page: ResetPaymentPassword,
    route: 'pages/user/resetpaymentpassword',
    action: 'resetPayword' as const,
    // Both payment inputs get the same digits, which end up as `payword` and `pass_again`. The
    // emits are not awaited, so the flush lets the page take them in before the submit.
    async fill(w: Wrapper) {
      for (const row of w.findAllComponents(FormPaymentPasswordInput))
        row.vm.$emit('update:modelValue', '135790')
      await flushPromises()
    },
    sent: { username: 'demo', payword: '135790', pass_again: '135790' },
  },
]

it.each(pages)(
  '$name takes the number bound from its own prompt, and sends it',
  async ({ page, route, action, fill, sent }) => {
    signIn({ mobile: '' })
    const user = useUserStore()
    // Both store actions are stubbed before mounting, so neither runs its real body and `userInfo`
    // changes only where the test assigns it.
    const send = vi.spyOn(user, action).mockResolvedValue()
    vi.spyOn(user, 'setUserInfo').mockResolvedValue()
    const { page: host, wrapper } = await openPage(page, route)
    expect(feedback.confirmDialog).toHaveBeenCalledWith(
      '操作提示',
      '您还没有绑定手机号，请先绑定手机号再修改密码',
      '去绑定',
      '取消',
    )
    expect(navigation.openPage).toHaveBeenCalledWith('/pages/user/bindmobile', true)
    // Looked up again on each call, so the checks after the show event read the input as then
    // rendered.
    const mobileInput = () => wrapper.find<HTMLInputElement>('input')
    expect(mobileInput().element.value).toBe('')

    // the binding page reloads the user info, then goes back to this page
    user.userInfo = { ...(user.userInfo as UserInfo), mobile: '13800001111' }
    host.emit('hide')
    host.emit('show')
    await flushPromises()
    expect(mobileInput().element.value).toBe('13800001111')
    expect(mobileInput().element.disabled).toBe(true)
    expect(feedback.confirmDialog).toHaveBeenCalledOnce() // bound now: no second prompt

    // the code goes to the bound number
    await wrapper.find('.form-code__send, button[type="button"]').trigger('click')
    await flushPromises()
    expect(loginApi.phoneCode).toHaveBeenCalledWith({ mobile: '13800001111', type: 'register' })

    // Input 0 is the mobile number, input 1 the code.
    await wrapper.findAll('input')[1].setValue('246810')
    await fill(wrapper)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(feedback.toast).not.toHaveBeenCalled()
    expect(send).toHaveBeenCalledExactlyOnceWith({
      mobile: '13800001111',
      code: '246810',
      ...sent,
    })
  },
)

// Nobody signs in here, so the store is as newly created.
it('the login-password page keeps what a signed-out user types', async () => {
  const { wrapper } = await openPage(ResetPassword, 'pages/user/resetpassword')
  const input = wrapper.find<HTMLInputElement>('input')
  await input.setValue('13900002222')
  await flushPromises()
  expect(input.element.value).toBe('13900002222')
  expect(input.element.disabled).toBe(false)
  expect(feedback.confirmDialog).not.toHaveBeenCalled()
})
