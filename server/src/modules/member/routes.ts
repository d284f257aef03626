import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { AUTH_MSG, requireSession } from '../../auth.js'
import type { Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { AppError } from '../../envelope.js'
import { hashSecret } from '../../services/passwords.js'
import { withSmsCode } from '../../services/sms/codes.js'
import { codeField, mobileField, passAgainField, samePasswords } from '../login/fields.js'
import { findMemberById } from './queries.js'

export interface MemberRouteOptions {
  clock: Clock
}

export const MEMBER_MSG = {
  noMobile: '请先绑定手机号',
  otherMobile: '手机号与绑定手机号不一致',
} as const

const paywordForm = z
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
  .superRefine(samePasswords('payword'))

/** The signed-in user's own account settings. */
export async function memberRoutes(
  app: FastifyInstance,
  options: MemberRouteOptions,
): Promise<void> {
  const { clock } = options

  // Setting or changing the payment password needs a code sent to the bound number.
  endpoint(app, 'index/member/setPayword', paywordForm, async ({ body, db, request }) => {
    const session = requireSession(request)
    const me = await findMemberById(db, session.userid)
    if (!me) throw new AppError(401, AUTH_MSG.expired)
    if (!me.mobile) throw new AppError(400, MEMBER_MSG.noMobile)
    if (body.mobile !== undefined && body.mobile !== me.mobile) {
      throw new AppError(400, MEMBER_MSG.otherMobile)
    }
    const now = clock()
    const paywordHash = await hashSecret(body.payword)
    await withSmsCode(db, { mobile: me.mobile, code: body.code, now }, async (trx) => {
      await trx
        .updateTable('member')
        .set({ payword_hash: paywordHash, updated_at: now })
        .where('userid', '=', me.userid)
        .execute()
    })
    return true
  })
}
