import { member } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { AUTH_MSG, requireSession } from '../../auth.js'
import type { Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { AppError } from '../../envelope.js'
import { hashSecret } from '../../services/passwords.js'
import { withSmsCode } from '../../services/sms/codes.js'
import { MEMBER_MSG } from './messages.js'
import { findMemberById, setPaywordHash } from './queries.js'

export interface MemberRouteOptions {
  clock: Clock
}

const PAYWORD_RATE = { max: 10, timeWindow: '1 minute' }

/** The signed-in user's own account settings. */
export async function memberRoutes(
  app: FastifyInstance,
  options: MemberRouteOptions,
): Promise<void> {
  const { clock } = options

  // Setting or changing the payment password needs a code sent to the bound number; a wrong code
  // counts against that code (five void it), and the rate limit bounds the tries per client.
  endpoint(
    app,
    member.setPayword,
    async ({ body, db, request }) => {
      const session = requireSession(request)
      const me = await findMemberById(db, session.userid)
      if (!me) throw new AppError(401, AUTH_MSG.expired)
      if (!me.mobile) throw new AppError(400, MEMBER_MSG.noMobile)
      // The bound number is used whatever is sent; a different one is refused, not honoured.
      if (body.mobile !== undefined && body.mobile !== me.mobile) {
        throw new AppError(400, MEMBER_MSG.otherMobile)
      }
      const now = clock()
      const paywordHash = await hashSecret(body.payword)
      await withSmsCode(db, { mobile: me.mobile, code: body.code, now }, async (trx) => {
        await setPaywordHash(trx, me.userid, paywordHash, now)
      })
      return true
    },
    { rateLimit: PAYWORD_RATE },
  )
}
