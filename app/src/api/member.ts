// Server module index/member: the account's own settings.
import type { ClientRequestOf, member } from '@orvessa/contract'
import { call } from './endpoint'

// The form sends what it holds; the server answers a missing member with the form's message.
export type PaywordParams = Partial<ClientRequestOf<typeof member.setPayword>>

export const setPayword = call<typeof member.setPayword, PaywordParams>('index/member/setPayword')
