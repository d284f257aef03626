// The checks of the account forms, in the order the forms run them; each returns the message of
// the first failure, or '' when the form may be sent.
import { isMobileNumber } from '@/utils/format'

export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

export interface NewPasswordForm {
  mobile?: number | string
  code?: string
  password?: string
  pass_again?: string
}

/** Registration and the login-password reset. */
export function newPasswordProblem(form: NewPasswordForm): string {
  if (isBlank(form.mobile)) return '请输入手机号'
  if (!isMobileNumber(form.mobile)) return '手机号不正确'
  if (isBlank(form.code)) return '请输入验证码'
  if (isBlank(form.password)) return '请输入密码'
  if (isBlank(form.pass_again)) return '请输入确认密码'
  if (form.password !== form.pass_again) return '两次密码不一致'
  return ''
}

export interface PaywordForm {
  mobile?: number | string
  code?: string
  payword?: string
  pass_again?: string
}

/** The payment password setup. */
export function paywordProblem(form: PaywordForm): string {
  if (isBlank(form.mobile)) return '请输入手机号'
  if (!isMobileNumber(form.mobile)) return '手机号不正确'
  if (isBlank(form.code)) return '请输入验证码'
  if (isBlank(form.payword)) return '请输入支付密码'
  if (isBlank(form.pass_again)) return '请输入确认密码'
  if (form.payword !== form.pass_again) return '两次密码不一致'
  return ''
}

/**
 * The mobile binding: `stop` when the number is the account's own (the note under the field
 * says why, so no message).
 */
export function bindMobileProblem(
  form: { mobile?: string; code?: string },
  current: string,
): string | 'stop' {
  if (isBlank(form.mobile)) return '请输入手机号'
  if (!isMobileNumber(form.mobile)) return '手机号不正确'
  if (form.mobile === current) return 'stop'
  if (isBlank(form.code)) return '请输入验证码'
  return ''
}

/** The cancellation request. */
export function cancellationProblem(form: {
  truename: string
  mobile: string
  reason: string
}): string {
  if (form.truename === '') return '请填写姓名'
  if (form.mobile === '') return '请填写手机号'
  if (!isMobileNumber(form.mobile)) return '手机号不正确'
  if (form.reason === '') return '请填写注销原因'
  return ''
}
