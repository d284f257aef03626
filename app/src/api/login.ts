// Server module index/login: sign-in, registration, login password, mobile binding, the session's
// user record, SMS codes and sign-out.
import type { ClientRequestOf, login } from '@orvessa/contract'
import { requestJson } from '@/platform/http'
import { call } from './endpoint'
import { apiBase } from './request'

export type { SignInReply } from '@orvessa/contract'

/** A mobile number as a form holds it: typed digits become a number, anything else stays text. */
export type MobileValue = number | string

// The forms send what they hold; the server answers a missing member with the form's message.
export type AccountLoginParams = ClientRequestOf<typeof login.acc_login>
export type SmsLoginParams = Partial<ClientRequestOf<typeof login.sms_login>>
/** The body of registration and of the login-password reset. */
export type PasswordCodeParams = Partial<ClientRequestOf<typeof login.register>>
export type BindMobileParams = Partial<ClientRequestOf<typeof login.bindMobile>>

export const accLogin = call<typeof login.acc_login>('index/login/acc_login')

export const smsLogin = call<typeof login.sms_login, SmsLoginParams>('index/login/sms_login')

export const register = call<typeof login.register, PasswordCodeParams>('index/login/register')

export const resetPass = call<typeof login.resetPass, PasswordCodeParams>('index/login/resetPass')

/** Changes the mobile number of an account that has one. */
export const bindMobile = call<typeof login.bindMobile, BindMobileParams>('index/login/bindMobile')

/** Binds a first mobile number to an account that has none. */
export const wxbindMobile = call<typeof login.wxbindMobile, BindMobileParams>(
  'index/login/wxbindMobile',
)

export const getUserInfo = call<typeof login.getuserinfo>('index/login/getuserinfo')

/** Asks the server to text a verification code; every screen sends `type` "register". */
export const phoneCode = call<typeof login.phoneCode>('index/login/phoneCode')

const LOGOUT_PATH: (typeof login.logout)['path'] = 'index/login/logout'

/**
 * Revokes `token` on the server. It goes past the envelope on purpose: signing out must not
 * toast the server's answer (the token may already be dead) nor hide a loading indicator that
 * another action shows, and nothing here depends on the outcome.
 */
export async function logout(token: string): Promise<void> {
  await requestJson({
    url: apiBase() + LOGOUT_PATH,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      token,
    },
    body: '{}',
  })
}
