import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import { text } from './fields.ts'
import { ACCOUNT_LIMITS, ACCOUNT_MSG } from './member.ts'

// Server module account: the signed-in user's avatar and name, and the request to cancel the
// account.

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
