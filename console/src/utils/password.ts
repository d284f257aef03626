// The staff API's password rule, for the form to check before it asks the server. A copy of the
// contract's (its file carries the schemas, which the console's bundle leaves out); a test keeps
// the two the same.
export const STAFF_PASSWORD_LENGTH = { min: 8, max: 64 } as const

export const STAFF_PASSWORD_MSG = {
  length: `密码长度应为${STAFF_PASSWORD_LENGTH.min}-${STAFF_PASSWORD_LENGTH.max}位`,
  missing: '请输入新密码',
  oldMissing: '请输入原密码',
  same: '新密码不能与原密码相同',
} as const
