// Server module index/member, the account's basic info and its cancellation request.
import type { ClientRequestOf, member } from '@orvessa/contract'
import { call } from './endpoint'

export type BasicInfoParams = ClientRequestOf<typeof member.editmemberinfo>
// The form sends what it holds; the server answers a missing member with the form's message.
export type CancelAccountParams = Partial<ClientRequestOf<typeof member.cancelAccount>>

/** Saves the avatar (`headimgurl`) or the name (`truename`). */
export const editMemberInfo = call<typeof member.editmemberinfo, BasicInfoParams>(
  'index/member/editmemberinfo',
)

/** Hands the cancellation request to the operator. */
export const cancelAccount = call<typeof member.cancelAccount, CancelAccountParams>(
  'index/member/cancelAccount',
)
