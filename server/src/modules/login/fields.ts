import { z } from 'zod'

/*
 * Members shared by the account forms. Each carries the message the form itself would show, so a
 * request that slips past the app's checks reads the same to the user.
 */

const MOBILE = /^1[3-9]\d{9}$/

/** Digits typed into a number field arrive as a JSON number or as text; both become text. */
const digitsText = (missing: string, wrong: string) =>
  z
    .union([z.string(), z.number()], {
      error: (issue) => (issue.input === undefined || issue.input === null ? missing : wrong),
    })
    .transform((value) => String(value).trim())

export const mobileField = digitsText('请输入手机号', '手机号不正确').pipe(
  z.string().min(1, '请输入手机号').regex(MOBILE, '手机号不正确'),
)

export const codeField = digitsText('请输入验证码', '验证码错误').pipe(
  z.string().min(1, '请输入验证码').max(16, '验证码错误'),
)

export const PASSWORD_LENGTH = { min: 6, max: 32 }

/** A new login password. */
export const newPasswordField = z
  .string({ error: (issue) => (issue.input == null ? '请输入密码' : '密码格式不正确') })
  .min(1, '请输入密码')
  .refine(
    (value) => value.length >= PASSWORD_LENGTH.min && value.length <= PASSWORD_LENGTH.max,
    `密码长度应为${PASSWORD_LENGTH.min}-${PASSWORD_LENGTH.max}位`,
  )

/** The repetition of a new password; its equality is checked on the whole form. */
export const passAgainField = z
  .union([z.string(), z.number()], {
    error: (issue) => (issue.input == null ? '请输入确认密码' : '两次密码不一致'),
  })
  .transform(String)
  .pipe(z.string().min(1, '请输入确认密码'))

export const PASSWORDS_DIFFER = '两次密码不一致'

/** Adds the check that `pass_again` repeats `field` (reported on `pass_again`). */
export function samePasswords<T extends { pass_again: string }>(field: keyof T & string) {
  return (form: T, context: z.RefinementCtx) => {
    if (form[field] !== form.pass_again) {
      context.addIssue({ code: 'custom', message: PASSWORDS_DIFFER, path: ['pass_again'] })
    }
  }
}
