// Who is signed in. The session token is not part of the store: it has its own key "token".
import { defineStore } from 'pinia'
import type { UserInfo } from '@/api/types'

export const useUserStore = defineStore('userStore', {
  state: () => ({
    /** the signed-in user; empty text when nobody is signed in */
    userInfo: '' as UserInfo | '',
  }),
  getters: {
    /** Being signed in means exactly that a user-info record is held. */
    isSignedIn: (state): boolean =>
      typeof state.userInfo === 'object' &&
      state.userInfo !== null &&
      Object.keys(state.userInfo).length > 0,
  },
})
