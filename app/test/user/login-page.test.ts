/*
 * Mounts the login page with its endpoints, feedback, navigation and host modules mocked, then
 * drives it through labels, button names and roles as a user would. The lookup helpers and the two
 * fill functions are shared, so the account and the code form run through the same steps. Both
 * endpoints refuse by default; the test for a pending request puts its own promise in their place.
 * Settings reach the page through the Pinia store that is made active before each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as login from '@/api/login'
import LoginPage from '@/pages/user/login.vue'
import { useSettingStore } from '@/stores/setting'
import * as feedback from '@/utils/feedback'
import * as navigation from '@/utils/navigation'

// Vitest hoists these mock calls above the imports, so the page and this test receive the same
// mock functions.
vi.mock('@/api/login', () => ({ accLogin: vi.fn(), smsLogin: vi.fn(), phoneCode: vi.fn() }))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/utils/navigation', () => ({
  LOGIN_PAGE: '/pages/user/login',
  openPage: vi.fn(),
  replacePage: vi.fn(),
  goBackOrHome: vi.fn(),
  redirectToLogin: vi.fn(),
}))
vi.mock('@/platform/host', () => ({ onUnload: vi.fn() }))

// Unmounts the wrappers after each test, which also takes the ones attached to document.body out
// of the shared document.
enableAutoUnmount(afterEach)

const api = vi.mocked(login)
const consentText = '请先勾选同意隐私政策和服务协议'

beforeEach(() => {
  // Clearing forgets the recorded calls but is not relied on to drop return values, so the
  // refusals are set again below and replace a promise left by an earlier test.
  vi.clearAllMocks()
  // mount is given no Pinia of its own, so stores resolve to this fresh one and settings do not
  // carry over to the next test.
  setActivePinia(createPinia())
  // a refused sign-in: the page must stay as it is
  api.accLogin.mockRejectedValue({ code: 400 })
  api.smsLogin.mockRejectedValue({ code: 400 })
})

/**
 * Matches the visible text or the aria-label. The "!" is for the type checker alone: a missing
 * button still comes back as undefined, and one test below asserts exactly that.
 */
const button = (wrapper: VueWrapper, name: string) =>
  wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)!
const consentBox = (wrapper: VueWrapper) => wrapper.find('[role="checkbox"]')
/**
 * Goes from the label's "for" to the input's id, so a label that is not tied to its input makes
 * the lookup fail.
 */
const field = (wrapper: VueWrapper, label: string) =>
  wrapper.find<HTMLInputElement>(
    `#${wrapper
      .findAll('label')
      .find((l) => l.text() === label)!
      .attributes('for')}`,
  )

async function fillAccount(wrapper: VueWrapper) {
  await field(wrapper, '帐号').setValue('shop07')
  await field(wrapper, '密码').setValue('secret')
}

async function fillMobile(wrapper: VueWrapper) {
  // The account form must be showing when this runs, because the button for a method is not
  // offered while that method is active.
  await button(wrapper, '验证码登录').trigger('click')
  await field(wrapper, '手机号').setValue('13800138000')
  await field(wrapper, '验证码').setValue('1234')
}

it.each([
  ['account', fillAccount, api.accLogin, { account: 'shop07', password: 'secret' }],
  ['code', fillMobile, api.smsLogin, { mobile: 13800138000, code: '1234', inviter: '' }],
] as const)('the %s form signs in only with consent', async (_, fill, endpoint, body) => {
  // Attached to the document because a click on a submit button does not submit a form that is
  // outside one.
  const wrapper = mount(LoginPage, { attachTo: document.body })
  await fill(wrapper)
  await button(wrapper, '登 录').trigger('click')
  expect(feedback.toast).toHaveBeenCalledExactlyOnceWith(consentText)
  // Checked before consent is given, so the single call asserted further down must come from the
  // second click.
  expect(endpoint).not.toHaveBeenCalled()

  await consentBox(wrapper).trigger('click')
  await button(wrapper, '登 录').trigger('click')
  await flushPromises()
  // the typed mobile number travels as a JSON number
  expect(endpoint).toHaveBeenCalledExactlyOnceWith(body)
})

it('switching methods brings each form back empty with consent off', async () => {
  const wrapper = mount(LoginPage)
  await fillAccount(wrapper)
  await consentBox(wrapper).trigger('click')
  // Proves that the box was really on, so the "false" after switching back is a reset and not the
  // initial state.
  expect(consentBox(wrapper).attributes('aria-checked')).toBe('true')
  // only the other method is offered
  expect(button(wrapper, '帐号密码登录')).toBeUndefined()

  // The fill itself switches to the code form, so the next click completes a round trip away from
  // the account form and back.
  await fillMobile(wrapper)
  await button(wrapper, '帐号密码登录').trigger('click')
  expect(field(wrapper, '帐号').element.value).toBe('')
  expect(field(wrapper, '密码').element.value).toBe('')
  expect(consentBox(wrapper).attributes('aria-checked')).toBe('false')

  await button(wrapper, '验证码登录').trigger('click')
  expect(field(wrapper, '手机号').element.value).toBe('')
  expect(field(wrapper, '验证码').element.value).toBe('')
})

it('the documents open their pages without touching the consent; the rest of the row toggles it', async () => {
  const wrapper = mount(LoginPage)
  await button(wrapper, '《隐私政策》').trigger('click')
  await button(wrapper, '《服务协议》').trigger('click')
  // Comparing the whole call list fixes the order and also fails on an additional page being
  // opened.
  expect(vi.mocked(navigation.openPage).mock.calls).toEqual([
    ['/pages/common/singlepage?type=policy'],
    ['/pages/common/singlepage?type=agreement'],
  ])
  expect(consentBox(wrapper).attributes('aria-checked')).toBe('false')

  // The click lands on the sentence beside the box, not on the box itself.
  await wrapper
    .findAll('span')
    .find((s) => s.text() === '我已阅读并同意')!
    .trigger('click')
  expect(consentBox(wrapper).attributes('aria-checked')).toBe('true')
})

it('links to registration and password reset in place of the login page', async () => {
  const wrapper = mount(LoginPage)
  await button(wrapper, '注册').trigger('click')
  await button(wrapper, '忘记密码').trigger('click')
  expect(vi.mocked(navigation.replacePage).mock.calls).toEqual([
    ['/pages/user/register'],
    ['/pages/user/resetpassword'],
  ])
})

it('shows the "LOGO" setting, keeps its place until the settings come, and no picture without it', async () => {
  // before the settings: the logo's box, so the form does not move when the logo comes
  const before = mount(LoginPage)
  expect(before.find('img').exists()).toBe(false)
  expect(before.find('.login__logo').exists()).toBe(true)
  // Settings that arrive without a "LOGO" entry turn the reserved logo box into the spacer;
  // nextTick lets the mounted page render that change.
  useSettingStore().appSettings = [{ key: 'KF_PHONE', value: '400' } as never]
  await nextTick()
  expect(before.find('.login__logo').exists()).toBe(false)
  expect(before.find('.login__spacer').exists()).toBe(true)
  useSettingStore().appSettings = [{ key: 'LOGO', value: '/uploads/logo.png' } as never]
  expect(mount(LoginPage).find('img').attributes('src')).toBe('/uploads/logo.png')
})

it.each([
  ['account', fillAccount, api.accLogin],
  ['code', fillMobile, api.smsLogin],
] as const)('the %s form sends once while its sign-in is under way', async (_, fill, endpoint) => {
  // A promise runs its executor at once, so answer is assigned before anything below can call it.
  let answer!: (reply: unknown) => void
  endpoint.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never)
  const wrapper = mount(LoginPage, { attachTo: document.body })
  await fill(wrapper)
  await consentBox(wrapper).trigger('click')
  // Enter in a field and the button, as fast as a user can
  await wrapper.find('form').trigger('submit')
  await wrapper.find('form').trigger('submit')
  await button(wrapper, '登 录').trigger('click')
  // Two submits and one click were made while the promise was pending, and they add up to one
  // request.
  expect(endpoint).toHaveBeenCalledOnce()

  answer(null) // a reply that signs nobody in: the form is free again
  await flushPromises()
  await wrapper.find('form').trigger('submit')
  // One call from the burst plus one from this submit makes two. The mock hands out the same
  // promise again, by now resolved.
  expect(endpoint).toHaveBeenCalledTimes(2)
})

it('tells the browser what each sign-in field holds', async () => {
  const wrapper = mount(LoginPage)
  // A function, so the inputs are read again after the switch. The exact lists also show that the
  // consent box is not an input element.
  const hints = () => wrapper.findAll('input').map((i) => i.attributes('autocomplete'))
  expect(hints()).toEqual(['username', 'current-password'])
  await button(wrapper, '验证码登录').trigger('click')
  expect(hints()).toEqual(['tel', 'one-time-code'])
})
