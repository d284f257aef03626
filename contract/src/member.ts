import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import { text } from './fields.ts'
import { codeField, mobileField, passAgainField, samePasswords } from './login.ts'

// Server module index/member: the signed-in user's own account settings.

/** Sets or changes the payment password; the code proves the bound number. */
export const setPayword = defineEndpoint<boolean>()(
  'index/member/setPayword',
  z
    .object({
      // The bound number is used whatever is sent; a different one is refused, not honoured.
      mobile: mobileField.optional(),
      code: codeField,
      payword: z
        .union([z.string(), z.number()], {
          error: (issue) => (issue.input == null ? '请输入支付密码' : '支付密码须为6位数字'),
        })
        .transform(String)
        .pipe(
          z
            .string()
            .min(1, '请输入支付密码')
            .regex(/^\d{6}$/, '支付密码须为6位数字'),
        ),
      pass_again: passAgainField,
    })
    .superRefine(samePasswords('payword')),
)

/** Limits and refusals of the basic info and the cancellation request. */
export const ACCOUNT_LIMITS = { name: 32, reason: 500 } as const

export const ACCOUNT_MSG = {
  nameEmpty: '请输入姓名',
  nameLong: `姓名不能超过${ACCOUNT_LIMITS.name}个字`,
  avatarNotOurs: '头像图片无效，请重新上传',
  nothingToChange: '没有要修改的信息',
  cancelName: '请填写姓名',
  cancelMobile: '请填写手机号',
  cancelReason: '请填写注销原因',
  cancelReasonLong: `注销原因不能超过${ACCOUNT_LIMITS.reason}个字`,
  cancelOpen: '您的注销申请正在处理中，请勿重复提交',
} as const

const nameText = text({
  max: ACCOUNT_LIMITS.name,
  tooLong: ACCOUNT_MSG.nameLong,
  missing: ACCOUNT_MSG.nameEmpty,
  error: ACCOUNT_MSG.nameEmpty,
})

/**
 * Changes the avatar (`headimgurl`, an address our upload answered) or the name (`truename`) of
 * the signed-in user; the business profile goes through `index/member/editMember` instead.
 */
export const editmemberinfo = defineEndpoint<boolean>()(
  'index/member/editmemberinfo',
  z.object({
    headimgurl: text({
      max: 512,
      tooLong: ACCOUNT_MSG.avatarNotOurs,
      error: ACCOUNT_MSG.avatarNotOurs,
    }).optional(),
    truename: nameText.optional(),
  }),
)

/** The state of the user's cancellation request, when there is one. */
export interface CancellationRecord {
  /** 0 waiting for the operator. */
  status: number
  /** Seconds since the epoch. */
  created_at: number
}

/**
 * Asks the operator to cancel the signed-in user's account. The account keeps working until the
 * operator carries it out; a second request while one waits is refused.
 */
export const cancelAccount = defineEndpoint<CancellationRecord>()(
  'index/member/cancelAccount',
  z.object({
    truename: text({
      max: ACCOUNT_LIMITS.name,
      tooLong: ACCOUNT_MSG.nameLong,
      missing: ACCOUNT_MSG.cancelName,
      error: ACCOUNT_MSG.cancelName,
    }),
    mobile: digitsOrText(ACCOUNT_MSG.cancelMobile).pipe(
      z
        .string()
        .min(1, ACCOUNT_MSG.cancelMobile)
        .regex(/^1[3-9]\d{9}$/, '手机号不正确'),
    ),
    reason: text({
      max: ACCOUNT_LIMITS.reason,
      tooLong: ACCOUNT_MSG.cancelReasonLong,
      missing: ACCOUNT_MSG.cancelReason,
      error: ACCOUNT_MSG.cancelReason,
      multiline: true,
    }),
  }),
)

function digitsOrText(missing: string) {
  return z
    .union([z.string(), z.number()], { error: missing })
    .transform((value) => String(value).trim())
}
