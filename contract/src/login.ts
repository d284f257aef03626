import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import { noMembers, text } from './fields.ts'

// Server module index/login: sign-in, registration, login password, mobile binding, the
// session's user record, SMS codes and sign-out.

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

export const codeField = text({
  max: 16,
  tooLong: '验证码错误',
  missing: '请输入验证码',
  error: '验证码错误',
  loose: true,
})

export const PASSWORD_LENGTH = { min: 6, max: 32 }

const PASSWORD_LENGTH_MSG = `密码长度应为${PASSWORD_LENGTH.min}-${PASSWORD_LENGTH.max}位`

/** A new login password. */
export const newPasswordField = text({
  max: PASSWORD_LENGTH.max,
  tooLong: PASSWORD_LENGTH_MSG,
  missing: '请输入密码',
  error: '密码格式不正确',
  untrimmed: true,
}).refine((value) => value.length >= PASSWORD_LENGTH.min, PASSWORD_LENGTH_MSG)

/** The repetition of a new password; its equality is checked on the whole form. */
export const passAgainField = text({
  max: 128,
  tooLong: '两次密码不一致',
  missing: '请输入确认密码',
  error: '两次密码不一致',
  loose: true,
  untrimmed: true,
})

export const PASSWORDS_DIFFER = '两次密码不一致'

/** Adds the check that `pass_again` repeats `field` (reported on `pass_again`). */
export function samePasswords<T extends { pass_again: string }>(field: keyof T & string) {
  return (form: T, context: z.RefinementCtx) => {
    if (form[field] !== form.pass_again) {
      context.addIssue({ code: 'custom', message: PASSWORDS_DIFFER, path: ['pass_again'] })
    }
  }
}

/** The answer to a wrong account or password, whichever was wrong. */
export const BAD_CREDENTIALS = '帐号或密码错误'

/** What a sign-in answers: the user and the session token for the `token` header. */
export interface SignInReply {
  userid: number
  username: string
  token: string
}

/** The signed-in user: every member is always present. */
export interface UserInfo {
  userid: number
  username: string
  /** Audit status of the business profile: 0 under review, 1 approved, 2 rejected. */
  status: number
  mobile: string
  truename: string
  headimgurl: string
  company: string
  catid: number
  license_card: string
  license_card_no: string
  headimg: string
  place: string
  province: number
  city: number
  district: number
  street: number
  province_name: string
  city_name: string
  district_name: string
  street_name: string
  areaname: string
  address: string
  lng: number
  lat: number
  inviter_code: string
  inviter: string
  inviter_phone: string
  /** Why the operator rejected the profile (status 2); "" otherwise. */
  audit_reason: string
  /** When the profile was handed in (status 0) or last audited, seconds; 0 when never. */
  audit_time: number
  /** Unread messages. */
  message_num: number
  /** After-sales cases. */
  aftersale_order: number
  /** Bills. */
  shop_bill_num: number
  /** Orders awaiting shipment. */
  daifahuo_order: number
  /** Orders awaiting receipt. */
  daishouhuo_order: number
  /** 1 when a payment password is set. */
  isset_payword: number
  /** Balance as a decimal text with two decimals, e.g. "500.00". */
  money: string
  /** 1 settles monthly by bill. */
  monthly_settlement: number
}

export const acc_login = defineEndpoint<SignInReply>()(
  'index/login/acc_login',
  z.object({
    account: text({
      max: 64,
      tooLong: BAD_CREDENTIALS,
      missing: '请输入帐号',
      error: '请输入帐号',
      loose: true,
    }),
    password: text({
      max: 128,
      tooLong: BAD_CREDENTIALS,
      missing: '请输入密码',
      error: '请输入密码',
      untrimmed: true,
    }),
  }),
)

/** A number without an account gets one: signing in by SMS is how most customers start. */
export const sms_login = defineEndpoint<SignInReply>()(
  'index/login/sms_login',
  z.object({
    mobile: mobileField,
    code: codeField,
    inviter: text({ max: 32 }).optional().catch(undefined),
  }),
)

/** Texts a verification code; one code per number, whatever `type` says. */
export const phoneCode = defineEndpoint<boolean>()(
  'index/login/phoneCode',
  z.object({
    mobile: mobileField,
    type: text({ max: 32 }).optional().catch(undefined),
  }),
)

/** The body of registration and of the login-password reset. */
const newPasswordForm = z
  .object({
    mobile: mobileField,
    code: codeField,
    password: newPasswordField,
    pass_again: passAgainField,
  })
  .superRefine(samePasswords('password'))

export const register = defineEndpoint<boolean>()('index/login/register', newPasswordForm)

export const resetPass = defineEndpoint<boolean>()('index/login/resetPass', newPasswordForm)

const mobileAndCode = z.object({ mobile: mobileField, code: codeField })

/** Changes the mobile number of an account that has one. */
export const bindMobile = defineEndpoint<boolean>()('index/login/bindMobile', mobileAndCode)

/** Binds a first mobile number to an account that has none. */
export const wxbindMobile = defineEndpoint<boolean>()('index/login/wxbindMobile', mobileAndCode)

/** The session's user; the app sends its token in the body, the header is the fallback. */
export const getuserinfo = defineEndpoint<UserInfo>()(
  'index/login/getuserinfo',
  z.object({
    token: text({ max: 256, untrimmed: true }).optional().catch(undefined),
  }),
)

/** Revokes the session of the `token` header. */
export const logout = defineEndpoint<boolean>()('index/login/logout', noMembers)
