import { z } from 'zod'
import { paging, recordId, text, wholeNumber } from '../fields.ts'
import { defineStaffEndpoint, type StaffPage } from './endpoint.ts'

// Staff module messages: notices written to one customer or to a group (monthly-settlement
// customers, the customers of a region, everyone), from templates kept here, and the list of
// what was sent with how many have read it.

/**
 * Who a notice goes to. A region is a province, city or district of the customer's approved
 * business profile (the region the supplier audited); customers without one are in no region.
 * Cancelled accounts get nothing.
 */
export type Audience =
  | { kind: 'one'; userid: number }
  | { kind: 'monthly' }
  | { kind: 'region'; region_id: number }
  | { kind: 'all' }

export const AUDIENCE_KINDS = {
  one: '指定客户',
  monthly: '月结客户',
  region: '地区客户',
  all: '全部客户',
} as const

/** What a template may hold, each filled per customer when it is sent. */
export const PLACEHOLDERS = {
  '{客户名称}': '单位名称（未填写时为用户名）',
  '{联系人}': '联系人（未填写时为单位名称）',
} as const

export interface PlaceholderValues {
  company: string
  truename: string
  username: string
}

/** The notice as one customer reads it. */
export function fillPlaceholders(content: string, customer: PlaceholderValues): string {
  const name = customer.company || customer.username
  const contact = customer.truename || name
  return content.replaceAll('{客户名称}', name).replaceAll('{联系人}', contact)
}

export interface MessageTemplate {
  id: number
  name: string
  content: string
  updated_at: number
}

/** One send: its audience, what it said, how many it went to and how many have read it. */
export interface SendRow {
  id: number
  audience: Audience['kind']
  /** "全部客户", "月结客户", "浙江省 杭州市", or the customer's name. */
  audience_label: string
  /** As written, placeholders unfilled. */
  content: string
  /** Customers counted when it was sent. */
  total: number
  /** Messages written so far: the same as total once done (unless the audience changed). */
  sent: number
  read: number
  /** 'sending' while its batches are being written. */
  state: 'sending' | 'done'
  staff_name: string
  created_at: number
  finished_at: number | null
}

export interface RegionOption {
  id: number
  name: string
  /** 1 province, 2 city, 3 district: districts have no regions below them here. */
  level: number
}

export interface SendPreview {
  audience_label: string
  /** Customers it would go to now. */
  count: number
  /** The notice as the first few of them would read it. */
  samples: { userid: number; customer: string; content: string }[]
}

export const MESSAGE_LIMITS = {
  pagesize: 100,
  content: 500,
  name: 30,
  templates: 100,
  samples: 3,
} as const

export const STAFF_MESSAGE_MSG = {
  noContent: '请填写消息内容',
  contentLong: `消息内容不能超过${MESSAGE_LIMITS.content}个字`,
  noName: '请填写模板名称',
  nameLong: `模板名称不能超过${MESSAGE_LIMITS.name}个字`,
  templateGone: '模板不存在',
  tooManyTemplates: `模板最多${MESSAGE_LIMITS.templates}个`,
  customerGone: '客户不存在',
  regionGone: '地区不存在',
  badAudience: '请选择发送对象',
  nobody: '没有符合条件的客户',
} as const

const audience = z.discriminatedUnion(
  'kind',
  [
    z.object({ kind: z.literal('one'), userid: recordId(STAFF_MESSAGE_MSG.customerGone) }),
    z.object({ kind: z.literal('monthly') }),
    z.object({ kind: z.literal('region'), region_id: recordId(STAFF_MESSAGE_MSG.regionGone) }),
    z.object({ kind: z.literal('all') }),
  ],
  { error: STAFF_MESSAGE_MSG.badAudience },
)

const content = text({
  max: MESSAGE_LIMITS.content,
  tooLong: STAFF_MESSAGE_MSG.contentLong,
  missing: STAFF_MESSAGE_MSG.noContent,
  error: STAFF_MESSAGE_MSG.noContent,
  multiline: true,
})

export const templates = defineStaffEndpoint<MessageTemplate[]>()(
  'messages/templates',
  'messages.read',
  z.object({}),
)

/** Creates a template, or changes the one `id` names. */
export const saveTemplate = defineStaffEndpoint<MessageTemplate>()(
  'messages/save-template',
  'messages.write',
  z.object({
    id: z
      .union([recordId(STAFF_MESSAGE_MSG.templateGone), z.literal(0), z.null()])
      .optional()
      .transform((value) => value || undefined),
    name: text({
      max: MESSAGE_LIMITS.name,
      tooLong: STAFF_MESSAGE_MSG.nameLong,
      missing: STAFF_MESSAGE_MSG.noName,
      error: STAFF_MESSAGE_MSG.noName,
    }),
    content,
  }),
)

export const deleteTemplate = defineStaffEndpoint<boolean>()(
  'messages/delete-template',
  'messages.write',
  z.object({ id: recordId(STAFF_MESSAGE_MSG.templateGone) }),
)

/** The regions under `pid` (provinces without it), to choose a region audience from. */
export const regions = defineStaffEndpoint<RegionOption[]>()(
  'messages/regions',
  'messages.read',
  z.object({ pid: wholeNumber.optional() }),
)

/** How many customers a notice would reach now and how the first of them would read it. */
export const preview = defineStaffEndpoint<SendPreview>()(
  'messages/preview',
  'messages.write',
  z.object({ audience, content }),
)

/**
 * Sends a notice, one message per customer of the audience, written in batches after the reply
 * (the send's `state` is 'sending' until the last batch is in).
 */
export const send = defineStaffEndpoint<SendRow>()(
  'messages/send',
  'messages.write',
  z.object({ audience, content }),
)

/** What was sent, newest first, with the read count of each. */
export const sends = defineStaffEndpoint<StaffPage<SendRow>>()(
  'messages/sends',
  'messages.read',
  z.object({ ...paging(MESSAGE_LIMITS.pagesize) }),
)
