/** What the account settings tell the user, word for word. */
export const MEMBER_MSG = {
  noMobile: '请先绑定手机号',
  otherMobile: '手机号与绑定手机号不一致',
} as const
