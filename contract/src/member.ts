import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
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
