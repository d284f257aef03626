export { ACCOUNT_LIMITS, ACCOUNT_MSG } from '@orvessa/contract/member'

/** What the operator's cancellation command reports, word for word. */
export const CANCELLATION_MSG = {
  noAccount: '帐号不存在',
  alreadyCancelled: '该帐号已注销',
  noRequest: '该帐号没有待处理的注销申请',
} as const
