// Who is signed in to the console, and what the server lets them do.
import { defineStore } from 'pinia'
import type { StaffMe } from '@orvessa/contract/staff'
import * as auth from '@/api/auth'
import { allows, type Required } from '@/permissions'

export const useStaffStore = defineStore('staff', {
  state: () => ({
    me: null as StaffMe | null,
    /** whether the server has been asked since the page loaded */
    checked: false,
  }),
  getters: {
    permissions: (state): readonly string[] => state.me?.permissions ?? [],
  },
  actions: {
    can(required: Required | undefined): boolean {
      return allows(this.permissions, required)
    },
    /** Asks the server once per page load whether a session is open (none is no error). */
    async restore(): Promise<StaffMe | null> {
      if (this.checked) return this.me
      try {
        this.me = await auth.me({}, { quiet: true })
      } catch {
        this.me = null
      }
      this.checked = true
      return this.me
    },
    async signIn(username: string, password: string): Promise<StaffMe> {
      const me = await auth.login({ username, password })
      this.me = me
      this.checked = true
      return me
    },
    async changePassword(oldPassword: string, newPassword: string): Promise<void> {
      await auth.changePassword({ old_password: oldPassword, new_password: newPassword })
      if (this.me) this.me = { ...this.me, must_change_password: false }
    },
    /** Ends the session on the server; a failed attempt leaves it open, and the user told. */
    async signOut(): Promise<void> {
      await auth.logout({})
      this.forget()
    },
    /** The session ended on the server (expired, revoked): keep nothing of it. */
    forget(): void {
      this.me = null
      this.checked = true
    },
  },
})
