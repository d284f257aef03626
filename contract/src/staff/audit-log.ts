import { z } from 'zod'
import { paging, text, wholeNumber } from '../fields.ts'
import { defineStaffEndpoint, type StaffPage } from './endpoint.ts'

// Staff module audit-log: every staff write, recorded in the transaction of the write.

/** One recorded write: who did it, what, to which record, and the record before and after. */
export interface AuditEntry {
  id: number
  /** null for a server command run by the operator (e.g. creating the first staff account). */
  staff_id: number | null
  /** The name the staff member had at the time. */
  staff_name: string
  /** What was done, e.g. `staff.create`; `AUDIT_ACTIONS` names each. */
  action: string
  /** The kind of record written, e.g. `staff`, `order`, `member`. */
  record_type: string
  record_id: string
  /** The record's fields as they were (null when it was created) and as they became. */
  before: unknown
  after: unknown
  /** Seconds since the epoch. */
  created_at: number
}

/** The actions recorded so far, with the name the log shows; later areas add theirs. */
export const AUDIT_ACTIONS: Record<string, string> = {
  'staff.create': '新建员工',
  'staff.update': '修改员工',
  'staff.reset-password': '重置员工密码',
  'auth.password': '修改密码',
  'customer.approve': '通过客户资料',
  'customer.reject': '驳回客户资料',
  'customer.settlement': '修改月结',
  'customer.disable': '停用客户',
  'customer.enable': '启用客户',
  'packing.pack': '打包',
  'shipping.ship': '发货',
  'order.status': '修改订单状态',
  'bill.make-month': '生成月度账单',
  'bill.payment': '登记账单收款',
  'invoice.issue': '开具发票',
  'invoice.refuse': '拒绝开票',
  'message.send': '发送消息',
  'message-template.save': '保存消息模板',
  'message-template.delete': '删除消息模板',
  'aftersale.approve': '同意售后',
  'aftersale.received': '确认收到退货',
  'aftersale.refund': '售后退款',
  'aftersale.retry': '重新发起退款',
  'aftersale.refuse': '拒绝售后',
  'cancellation.carry-out': '注销账号',
  'category.create': '新建分类',
  'category.update': '修改分类',
  'category.order': '调整分类顺序',
  'category.delete': '删除分类',
  'advert.create': '新建广告',
  'advert.update': '修改广告',
  'advert.order': '调整广告顺序',
  'advert.delete': '删除广告',
  'setting.update': '修改设置',
  'content.update': '修改内容页',
  'version.publish': '发布版本',
  'goods.create': '新建商品',
  'goods.update': '修改商品',
  'goods.shelf': '商品上下架',
  'goods.prices': '修改价格',
  'goods.import': '导入商品',
}

export const AUDIT_LIMITS = { pagesize: 100, keyword: 100, action: 64 } as const

/** A filter a form leaves empty arrives as "" or null: the same as absent. */
const optionalWhole = z
  .union([wholeNumber, z.literal(''), z.null()], { error: '参数格式不正确' })
  .optional()
  .transform((value) => (value === '' || value === null ? undefined : value))

/**
 * The log, newest first, filtered by staff member, action, a keyword (in the record's type, id
 * and fields, the action or the staff name) and a time range (seconds, both ends included).
 */
export const list = defineStaffEndpoint<StaffPage<AuditEntry>>()(
  'audit-log/list',
  'audit-log.read',
  z.object({
    ...paging(AUDIT_LIMITS.pagesize),
    staff_id: optionalWhole,
    action: text({ max: AUDIT_LIMITS.action, loose: true }),
    keyword: text({
      max: AUDIT_LIMITS.keyword,
      tooLong: `关键词不能超过${AUDIT_LIMITS.keyword}个字`,
      loose: true,
    }),
    from: optionalWhole,
    to: optionalWhole,
  }),
)
