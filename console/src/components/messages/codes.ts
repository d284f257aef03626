// How the message screen names audiences and placeholders (the contract is imported by type
// only, so its schemas stay out of the console's bundle; the server fills the placeholders).
import type { messages } from '@orvessa/contract/staff'

export const AUDIENCE_NAMES: Record<messages.Audience['kind'], string> = {
  all: '全部客户',
  monthly: '月结客户',
  region: '地区客户',
  one: '指定客户',
}

export const PLACEHOLDERS: Record<string, string> = {
  '{客户名称}': '单位名称（未填写时为用户名）',
  '{联系人}': '联系人（未填写时为单位名称）',
}
