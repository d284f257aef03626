// Server module account (under index/member): the account's basic info and its cancellation request.
import type { ClientRequestOf, account } from '@orvessa/contract'
import { call } from './endpoint'

export type BasicInfoParams = ClientRequestOf<typeof account.editmemberinfo>
// The form sends what it holds; the server answers a missing member with the form's message.
export type CancelAccountParams = Partial<ClientRequestOf<typeof account.cancelAccount>>

/** Saves the avatar (`headimgurl`) or the name (`truename`). */
export const editMemberInfo = call<typeof account.editmemberinfo, BasicInfoParams>(
  'index/member/editmemberinfo',
)

/** Hands the cancellation request to the operator. */
export const cancelAccount = call<typeof account.cancelAccount, CancelAccountParams>(
  'index/member/cancelAccount',
)
