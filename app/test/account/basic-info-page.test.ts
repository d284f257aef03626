/*
 * Mounts the profile field page with its API, toast, navigation and host mocked, and checks what
 * one edit sends and what the user then sees. `open` mounts the page and calls the load handler
 * that mounting registered; `submit` fires the form and waits for the save to settle. The store's
 * single user supplies both the value first shown and the userid of the request.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as account from '@/api/account'
import SetBasicInfo from '@/pages/user/setbasicinfo.vue'
import { useUserStore } from '@/stores/user'
import * as feedback from '@/utils/feedback'
import * as navigation from '@/utils/navigation'
import type { UserInfo } from '@/api/types'

vi.mock('@/api/account', () => ({ editMemberInfo: vi.fn() }))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/utils/navigation', () => ({ goBackOrHome: vi.fn() }))
// The host raises load with the page query; the test plays the host.
const host = vi.hoisted(() => ({ load: null as ((query: Record<string, string>) => void) | null }))
vi.mock('@/platform/host', () => ({
  onLoad: (handler: (query: Record<string, string>) => void) => (host.load = handler),
  onUnload: vi.fn(),
}))

enableAutoUnmount(afterEach)
const edit = vi.mocked(account.editMemberInfo)

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so a test sets the outcome of `edit`
  // itself before it submits.
  vi.clearAllMocks()
  setActivePinia(createPinia())
  const user = useUserStore()
  user.userInfo = { userid: 7, truename: '陈晓禾', company: '晓禾生鲜' } as UserInfo
  // The reload is replaced by a spy that resolves at once, so a successful save leaves the user
  // set above unchanged.
  vi.spyOn(user, 'setUserInfo').mockResolvedValue()
})

async function open(query: Record<string, string>) {
  const wrapper = mount(SetBasicInfo)
  // Mounting has to come first, since it fills `host.load`; before it the handler is null or
  // belongs to the previous test's page.
  host.load!(query)
  await flushPromises()
  return wrapper
}

const submit = (wrapper: Awaited<ReturnType<typeof open>>) =>
  wrapper.find('form').trigger('submit').then(flushPromises)

it('edits the name, sends it with the userid, reloads the user and leaves after 1000 ms', async () => {
  const wrapper = await open({ key: 'truename' })
  const input = wrapper.find('input')
  expect(input.element.value).toBe('陈晓禾')
  await input.setValue('')
  edit.mockResolvedValue(true)
  await submit(wrapper)
  // no check: an empty name goes to the server, which has the last word
  expect(edit).toHaveBeenCalledExactlyOnceWith({ userid: 7, truename: '' })
  expect(useUserStore().setUserInfo).toHaveBeenCalled()
  expect(feedback.toast).toHaveBeenCalledWith('修改成功')
  expect(navigation.goBackOrHome).toHaveBeenCalledWith(1000)
})

it('with another key shows only the button and sends that key’s current value', async () => {
  const wrapper = await open({ key: 'company' })
  expect(wrapper.find('input').exists()).toBe(false)
  edit.mockResolvedValue(true)
  await submit(wrapper)
  expect(edit).toHaveBeenCalledExactlyOnceWith({ userid: 7, company: '晓禾生鲜' })
})

it('stays open with the typed value when the save fails', async () => {
  const wrapper = await open({ key: 'truename' })
  await wrapper.find('input').setValue('周新')
  // The rejection takes the place of the server refusing the save.
  edit.mockRejectedValue({ code: 400 })
  await submit(wrapper)
  expect(feedback.toast).not.toHaveBeenCalled()
  expect(navigation.goBackOrHome).not.toHaveBeenCalled()
  expect(wrapper.find('input').element.value).toBe('周新')
})
