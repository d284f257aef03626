// Server module index/login: sign-in, registration, login password, mobile binding, the session's
// user record, SMS codes and sign-out.
import { requestJson } from '@/platform/http'
import { apiBase, apiRequest } from './request'
import type { UserInfo } from './types'

/** A mobile number as a form holds it: typed digits become a number, anything else stays text. */
export type MobileValue = number | string

export type AccountLoginParams = {
  account: string
  password: string
}

export type SmsLoginParams = {
  mobile?: MobileValue
  code?: string
  /** nobody invites at sign-in; always sent as empty text */
  inviter?: string
}

/** The body of registration and of the login-password reset. */
export type PasswordCodeParams = {
  mobile?: MobileValue
  code?: string
  password?: string
  pass_again?: string
}

export type BindMobileParams = {
  username?: string
  mobile?: MobileValue
  code?: string
}

/** What a sign-in answers: the user and the session token for the `token` header. */
export type SignInReply = {
  userid: number
  token: string
}

export const accLogin = (params: AccountLoginParams) =>
  apiRequest<SignInReply>('index/login/acc_login', 'POST', params)

export const smsLogin = (params: SmsLoginParams) =>
  apiRequest<SignInReply>('index/login/sms_login', 'POST', params)

export const register = (params: PasswordCodeParams) =>
  apiRequest('index/login/register', 'POST', params)

export const resetPass = (params: PasswordCodeParams) =>
  apiRequest('index/login/resetPass', 'POST', params)

/** Changes the mobile number of an account that has one. */
export const bindMobile = (params: BindMobileParams) =>
  apiRequest('index/login/bindMobile', 'POST', params)

/** Binds a first mobile number to an account that has none. */
export const wxbindMobile = (params: BindMobileParams) =>
  apiRequest('index/login/wxbindMobile', 'POST', params)

export const getUserInfo = (params: { token: string }) =>
  apiRequest<UserInfo>('index/login/getuserinfo', 'POST', params)

/** Asks the server to text a verification code; every screen sends `type` "register". */
export const phoneCode = (params: { mobile: string; type: 'register' }) =>
  apiRequest('index/login/phoneCode', 'POST', params)

/**
 * Revokes `token` on the server. It goes past the envelope on purpose: signing out must not
 * toast the server's answer (the token may already be dead) nor hide a loading indicator that
 * another action shows, and nothing here depends on the outcome.
 */
export async function logout(token: string): Promise<void> {
  await requestJson({
    url: apiBase() + 'index/login/logout',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      token,
    },
    body: '{}',
  })
}
