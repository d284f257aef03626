// The names the log shows for recorded actions; an action without one shows its code. A copy of
// the contract's list (its file carries the schemas, which the console's bundle leaves out); a
// test keeps the two the same.
export const AUDIT_ACTIONS: Readonly<Record<string, string>> = {
  'staff.create': '新建员工',
  'staff.update': '修改员工',
  'staff.reset-password': '重置员工密码',
  'auth.password': '修改密码',
  'packing.pack': '打包',
  'shipping.ship': '发货',
  'order.status': '修改订单状态',
  'goods.create': '新建商品',
  'goods.update': '修改商品',
  'goods.shelf': '商品上下架',
  'goods.prices': '修改价格',
  'goods.import': '导入商品',
  'customer.approve': '通过客户资料',
  'customer.reject': '驳回客户资料',
  'customer.settlement': '修改月结',
  'customer.disable': '停用客户',
  'customer.enable': '启用客户',
  'bill.make-month': '生成月度账单',
  'bill.payment': '登记账单收款',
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
  'aftersale.approve': '同意售后',
  'aftersale.received': '确认收到退货',
  'aftersale.refund': '售后退款',
  'aftersale.retry': '重新发起退款',
  'aftersale.refuse': '拒绝售后',
  'cancellation.carry-out': '注销账号',
  'invoice.issue': '开具发票',
  'invoice.refuse': '拒绝开票',
  'message.send': '发送消息',
  'message-template.save': '保存消息模板',
  'message-template.delete': '删除消息模板',
}

export const AUDIT_ACTION_OPTIONS = Object.entries(AUDIT_ACTIONS).map(([value, label]) => ({
  value,
  label,
}))

export function actionName(action: string): string {
  return AUDIT_ACTIONS[action] ?? action
}
