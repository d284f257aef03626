/*
 * Tables of form states and the message each check returns, with an empty text meaning that the
 * form may be sent. Rows mostly fill in one more field than the row before, so they also fix the
 * order in which problems are reported.
 */
import { describe, expect, it } from 'vitest'
import {
  bindMobileProblem,
  cancellationProblem,
  newPasswordProblem,
  paywordProblem,
} from '@/components/account/form-checks'

const MOBILE = '13800138000'

describe('registration and password reset', () => {
  // The mobile may be a number or a text: 1380013800 has ten digits and is refused, while
  // 13800138000 passes and the check moves on to the missing code.
  it.each([
    [{}, '请输入手机号'],
    [{ mobile: 1380013800 }, '手机号不正确'],
    [{ mobile: 13800138000 }, '请输入验证码'],
    [{ mobile: MOBILE, code: '123456' }, '请输入密码'],
    [{ mobile: MOBILE, code: '123456', password: 'secret-1' }, '请输入确认密码'],
    [
      { mobile: MOBILE, code: '123456', password: 'secret-1', pass_again: 'secret-2' },
      '两次密码不一致',
    ],
    [{ mobile: MOBILE, code: '123456', password: 'secret-1', pass_again: 'secret-1' }, ''],
  ])('%o → "%s"', (form, problem) => {
    expect(newPasswordProblem(form)).toBe(problem)
  })

  it('reports differing passwords only once every field is filled', () => {
    expect(newPasswordProblem({ password: 'a', pass_again: 'b' })).toBe('请输入手机号')
  })
})

describe('payment password', () => {
  // A one-character code gets past this check, so the next missing field is what is reported.
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: MOBILE, code: '1' }, '请输入支付密码'],
    [{ mobile: MOBILE, code: '1', payword: '135790' }, '请输入确认密码'],
    [{ mobile: MOBILE, code: '1', payword: '135790', pass_again: '135791' }, '两次密码不一致'],
    [{ mobile: MOBILE, code: '1', payword: '135790', pass_again: '135790' }, ''],
  ])('%o → "%s"', (form, problem) => {
    expect(paywordProblem(form)).toBe(problem)
  })
})

describe('mobile binding', () => {
  it.each([
    [{}, '请输入手机号'],
    [{ mobile: '138001380' }, '手机号不正确'],
    [{ mobile: MOBILE }, 'stop'],
    [{ mobile: '13900139000' }, '请输入验证码'],
    [{ mobile: '13900139000', code: '1' }, ''],
  ])('%o → "%s"', (form, problem) => {
    // The second argument is the number to compare with. Entering that same number gives 'stop'
    // instead of a message, even though the code is missing too; 13900139000 differs and goes on
    // to the code check.
    expect(bindMobileProblem(form, MOBILE)).toBe(problem)
  })
})

describe('cancellation request', () => {
  it.each([
    [{ truename: '', mobile: MOBILE, reason: '停业' }, '请填写姓名'],
    [{ truename: '张三', mobile: '', reason: '停业' }, '请填写手机号'],
    [{ truename: '张三', mobile: '1380013800', reason: '停业' }, '手机号不正确'],
    [{ truename: '张三', mobile: MOBILE, reason: '' }, '请填写注销原因'],
    [{ truename: '张三', mobile: MOBILE, reason: '停业' }, ''],
  ])('%o → "%s"', (form, problem) => {
    expect(cancellationProblem(form)).toBe(problem)
  })
})
