// Who is signed in. The session token is not part of the store: it has its own key "token".
import { defineStore } from 'pinia'
import * as login from '@/api/login'
import type {
  AccountLoginParams,
  BindMobileParams,
  PasswordCodeParams,
  SignInReply,
  SmsLoginParams,
} from '@/api/login'
import { setPayword, type PaywordParams } from '@/api/member'
import { isRefusal, onSessionLapse } from '@/api/request'
import type { UserInfo } from '@/api/types'
import { getStorage, removeStorage, setStorage, StorageKey } from '@/platform/storage'
import { useCartStore } from '@/stores/cart'
import { holdsUser, provideSessionUser } from '@/stores/session'
import { forgetHomeSnapshot } from '@/components/home/home-snapshot'
import { showLoading, toast } from '@/utils/feedback'
import { isMobileNumber } from '@/utils/format'
import {
  goBackOrHome,
  LOGIN_PAGE,
  openPage,
  redirectToLogin,
  replacePage,
  type Navigate,
} from '@/utils/navigation'

/** A form field left empty: never filled, or emptied. */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function storedToken(): string {
  const token = getStorage<unknown>(StorageKey.token)
  return isBlank(token) ? '' : String(token)
}

/** Thrown when the server hands back a user record without `userid`: no valid session. */
export class NoSessionError extends Error {
  constructor() {
    super('the session has no user')
  }
}

/** Thrown when the answer concerns a session that has ended or been replaced meanwhile. */
export class StaleSessionError extends Error {
  constructor() {
    super('the answer is for an earlier session')
  }
}

/**
 * Actions that call the server resolve once the server has accepted, and reject with the
 * envelope's failure when it has not; the envelope has already told the user, so callers only
 * stop (`.catch(() => {})` where nothing follows). A form check that fails shows its toast and
 * resolves without sending anything.
 */
export const useUserStore = defineStore('userStore', {
  state: () => ({
    /** the signed-in user; empty text when nobody is signed in */
    userInfo: '' as UserInfo | '',
  }),
  getters: {
    /** Being signed in means exactly that a user-info record is held. */
    isSignedIn: (state): boolean => holdsUser(state.userInfo),
  },
  actions: {
    async accLogin(form: AccountLoginParams): Promise<void> {
      if (isBlank(form.account)) return toast('请输入帐号')
      if (isBlank(form.password)) return toast('请输入密码')
      showLoading('登录中', true)
      const reply = await login.accLogin({ account: form.account, password: form.password })
      await this.completeSignIn(reply)
    },

    async smsLogin(form: SmsLoginParams): Promise<void> {
      if (isBlank(form.mobile)) return toast('请输入手机号')
      if (!isMobileNumber(form.mobile)) return toast('手机号不正确')
      if (isBlank(form.code)) return toast('请输入验证码')
      showLoading('登录中', true)
      const reply = await login.smsLogin({ mobile: form.mobile, code: form.code, inviter: '' })
      await this.completeSignIn(reply)
    },

    /** Shared end of both sign-ins: keep the token, load the user, return to the opener. */
    async completeSignIn(reply: SignInReply | null | undefined): Promise<void> {
      if (!reply || typeof reply !== 'object' || isBlank(reply.userid) || isBlank(reply.token)) {
        toast('服务异常', 'error', false)
        return
      }
      setStorage(StorageKey.token, String(reply.token))
      // the page we return to must already see the new record
      await this.setUserInfo()
      goBackOrHome()
      // an earlier session's cart must not show; the next screen that needs it reloads it
      useCartStore().resetCart()
    },

    async register(form: PasswordCodeParams): Promise<void> {
      await login.register(form)
      toast('注册成功')
      replacePage(LOGIN_PAGE)
    },

    async resetPassword(form: PasswordCodeParams): Promise<void> {
      await login.resetPass(form)
      toast('设置成功，请重新登录')
      // the old session ends once the message has been read; the login page takes this one's place
      setTimeout(() => this.logOut(replacePage), 1000)
    },

    async bindMobile(form: BindMobileParams): Promise<void> {
      const hasMobile = this.isSignedIn && !isBlank((this.userInfo as UserInfo).mobile)
      if (hasMobile) await login.bindMobile(form)
      else await login.wxbindMobile(form)
      toast(hasMobile ? '修改成功' : '绑定成功')
      await this.setUserInfo()
    },

    async resetPayword(form: PaywordParams): Promise<void> {
      await setPayword(form)
      toast('设置成功')
    },

    /**
     * Replaces the user record with the server's answer for the stored token. Only the server
     * refusing the session signs the user out: a request that got no reply (a reload aborting it,
     * a time-out, no network) or a server fault keeps the session and the record for the next
     * try. A restored record without a token means the session is gone.
     */
    async setUserInfo(): Promise<void> {
      const token = storedToken()
      if (!token) {
        if (this.isSignedIn) {
          toast('登录失效')
          this.logOut()
        }
        return
      }
      let reply: UserInfo | null | undefined
      try {
        reply = await login.getUserInfo({ token })
      } catch (error) {
        if (isRefusal(error) && storedToken() === token) this.logOut()
        throw error
      }
      // An answer for a token that is no longer stored is out of date: a sign-out (one of two
      // refreshes that both met a lapsed session) or a new sign-in came meanwhile.
      if (storedToken() !== token) throw new StaleSessionError()
      if (!reply || typeof reply !== 'object' || isBlank(reply.userid)) {
        this.logOut()
        throw new NoSessionError()
      }
      this.userInfo = reply
    },

    /** Ends the session here and on the server, then opens the login page with `navigate`. */
    logOut(navigate: Navigate = openPage): void {
      const token = storedToken()
      // sent now, while the token is still at hand; the outcome changes nothing here
      if (token) login.logout(token).catch(() => {})
      // what the home screen kept of this user's first screen goes with the session
      if (typeof this.userInfo === 'object') forgetHomeSnapshot(this.userInfo.userid)
      this.userInfo = ''
      removeStorage(StorageKey.token)
      redirectToLogin(navigate)
      // with nobody signed in the reload empties the cart and drops the tab badge
      useCartStore()
        .getCartList()
        .catch(() => {})
    },
  },
})

provideSessionUser(() => useUserStore().userInfo)

/**
 * Whichever request first meets a lapsed session signs `user` out, once: the login page opens
 * with the envelope's one message, and the refusals of the requests still on their way add
 * nothing. Returns the way to stop watching.
 */
export function watchSessionLapses(user: ReturnType<typeof useUserStore>): () => void {
  return onSessionLapse((token) => {
    if (storedToken() === token) user.logOut()
  })
}
