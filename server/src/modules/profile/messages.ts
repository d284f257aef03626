import { PROFILE_MSG } from '@orvessa/contract/profile'

/** The refusals a customer reads about the profile: the contract's, and the server's own. */
export const PROFILE_TEXT = {
  ...PROFILE_MSG,
  licence: '请上传营业执照',
  licenceNoBad: '营业执照号不正确',
} as const

/** The messages the audit posts to the customer. */
export const AUDIT_TEXT = {
  approved: '您提交的资料已审核通过，现在可以查看价格并下单了。',
  rejected: (reason: string) =>
    `您提交的资料未通过审核${reason ? `，原因：${reason}` : ''}，请修改后重新提交。`,
} as const
