import type { UserInfo } from '@/api/types'

// Who is signed in, for the modules that the user store itself imports (the navigation helpers
// and the cart store): they read it here and the user store supplies it, so none of them imports
// the store that imports them.

let readUserInfo: () => UserInfo | '' = () => ''

/** Being signed in means exactly that a user-info record is held. */
export function holdsUser(info: UserInfo | '' | null | undefined): info is UserInfo {
  return typeof info === 'object' && info !== null && Object.keys(info).length > 0
}

/** Called by the user store once it is defined. */
export function provideSessionUser(read: () => UserInfo | ''): void {
  readUserInfo = read
}

/** The signed-in user's record, or null for a visitor. */
export function sessionUser(): UserInfo | null {
  const info = readUserInfo()
  return holdsUser(info) ? info : null
}
