// 登录 and 修改密码: signing in leads on to the page asked for, a one-time password first to its
// change; a refused sign-in is said and the password typed again.
import { describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import {
  fakeStaffApi,
  messages,
  mountConsole,
  ok,
  signedOut,
  staffMe,
  until,
} from './support/console'

/**
 * Leaves the field after filling it, as a user would, so that anything the form does on blur has
 * run before the next step.
 */
async function type(field: DOMWrapper<HTMLInputElement>, value: string) {
  await field.setValue(value)
  await field.trigger('blur')
}

describe('signing in', () => {
  it('goes to the page the visitor was sent away from', async () => {
    const me = staffMe('admin')
    // auth/me goes on answering 401 after the sign-in, so getting past the login page has to rest
    // on the user that auth/login returned.
    const calls = fakeStaffApi({
      'auth/me': signedOut,
      'auth/login': ok(me),
      'audit-log/list': ok({ list: [], total: 0 }),
      'staff/list': ok({ list: [], total: 0 }),
    })
    const { router, wrapper } = await mountConsole('/audit-log?keyword=x')
    await until(() => expect(wrapper.find('input[autocomplete="username"]').exists()).toBe(true))
    // The spaces around the name are deliberate: the body checked below holds it trimmed.
    await type(wrapper.find('input[autocomplete="username"]'), '  admin ')
    await type(wrapper.find('input[autocomplete="current-password"]'), 'demo1234')
    await wrapper.find('form').trigger('submit')
    await until(() => expect(router.currentRoute.value.fullPath).toBe('/audit-log?keyword=x'))
    expect(calls.find((call) => call.path === 'auth/login')?.body).toEqual({
      username: 'admin',
      password: 'demo1234',
    })
  })

  it('asks for nothing while a field is empty', async () => {
    const calls = fakeStaffApi({ 'auth/me': signedOut })
    const { wrapper } = await mountConsole('/login')
    await until(() => expect(wrapper.find('form').exists()).toBe(true))
    await type(wrapper.find('input[autocomplete="username"]'), 'admin')
    await wrapper.find('form').trigger('submit')
    await until(() => expect(wrapper.text()).toContain('请输入密码'))
    // The one call is the console asking who is signed in; the submit with an empty password added
    // none.
    expect(calls.map((call) => call.path)).toEqual(['auth/me'])
  })

  it('says a refused sign-in in the server words and clears the password', async () => {
    fakeStaffApi({ 'auth/me': signedOut, 'auth/login': { code: 400, msg: '用户名或密码错误' } })
    const { router, wrapper } = await mountConsole('/login')
    await until(() => expect(wrapper.find('form').exists()).toBe(true))
    await type(wrapper.find('input[autocomplete="username"]'), 'admin')
    const password = wrapper.find<HTMLInputElement>('input[autocomplete="current-password"]')
    await type(password, 'wrong-one')
    await wrapper.find('form').trigger('submit')
    await until(() => expect(messages()).toEqual(['用户名或密码错误']))
    expect(password.element.value).toBe('')
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('changes a one-time password before anything else, then opens the console', async () => {
    // This mark on the user is what turns the sign-in towards the password page instead of the
    // console.
    const me = staffMe('warehouse', { must_change_password: true })
    const calls = fakeStaffApi({
      'auth/me': signedOut,
      'auth/login': ok(me),
      'auth/password': ok(true),
    })
    const { router, wrapper } = await mountConsole('/login')
    await until(() => expect(wrapper.find('form').exists()).toBe(true))
    await type(wrapper.find('input[autocomplete="username"]'), 'warehouse')
    await type(wrapper.find('input[autocomplete="current-password"]'), 'Ab3kQ9xZ')
    await wrapper.find('form').trigger('submit')
    await until(() => expect(router.currentRoute.value.name).toBe('password'))
    await until(() => expect(wrapper.text()).toContain('首次登录请修改初始密码'))

    // The fields are taken by their order on the page: the old password, the new one, then its
    // repeat.
    const [old, next, again] = wrapper.findAll<HTMLInputElement>('input[type="password"]')
    await type(old, 'Ab3kQ9xZ')
    // each rule on the form's side, before anything is sent
    for (const [value, repeat, said] of [
      ['short', 'short', '密码长度应为8-64位'],
      ['Ab3kQ9xZ', 'Ab3kQ9xZ', '新密码不能与原密码相同'],
      ['new-password-1', 'new-password-2', '两次输入的新密码不一致'],
    ]) {
      // Each pair gets past the rules before its own: the first has 5 characters where 8 are
      // needed, the second is long enough but equals the old password, and the third is fine in
      // itself but its repeat differs. The old password stays filled in throughout.
      await type(next, value)
      await type(again, repeat)
      await wrapper.find('form').trigger('submit')
      await until(() => expect(wrapper.text()).toContain(said))
    }
    // This has to be checked before the valid submit below, which does send the call.
    expect(calls.some((call) => call.path === 'auth/password')).toBe(false)

    await type(next, 'new-password-1')
    await type(again, 'new-password-1')
    await wrapper.find('form').trigger('submit')
    // auth/password answers a bare true and auth/me still says 401, so opening the dashboard
    // cannot depend on a fresh user record from the server.
    await until(() => expect(router.currentRoute.value.name).toBe('dashboard'))
    // The repeat serves the form only and is not part of what is sent.
    expect(calls.find((call) => call.path === 'auth/password')?.body).toEqual({
      old_password: 'Ab3kQ9xZ',
      new_password: 'new-password-1',
    })
  })
})
