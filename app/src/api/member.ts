// Server module index/member: the account's own settings.
import { apiRequest } from './request'
import type { MobileValue } from './login'

export type PaywordParams = {
  username?: string
  mobile?: MobileValue
  code?: string
  payword?: string
  pass_again?: string
}

export const setPayword = (params: PaywordParams) =>
  apiRequest('index/member/setPayword', 'POST', params)
