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
