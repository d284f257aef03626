// The invoice application: its record with the start values, and the checks run when it is
// handed in, in their fixed order (the first failure is the one the user reads).
import {
  INVOICE_FORMAT_MSG,
  isBankAccount,
  isPhoneNumber,
  isTaxpayerNumber,
} from '@orvessa/contract/invoice-rules'
import type { UserInfo } from '@orvessa/contract'

/** Invoice types: electronic ordinary, paper ordinary, special VAT invoice. */
export const INVOICE_TYPES = [
  { value: 1, label: '电子普票' },
  { value: 2, label: '纸质普票' },
  { value: 3, label: '增值税专票' },
] as const

/** Title types: personal, enterprise. */
export const HEAD_TYPES = [
  { value: 1, label: '个人' },
  { value: 2, label: '企业' },
] as const

export const ELECTRONIC = 1
export const ENTERPRISE = 2

export interface InvoiceApplication {
  itemid: string
  type: number
  head_type: number
  head?: string
  code?: string
  phone?: string
  address?: string
  bank?: string
  bank_account?: string
  email?: string
  user_name?: string
  user_phone?: string
  user_address?: string
}

export type TextMember = Exclude<keyof InvoiceApplication, 'itemid' | 'type' | 'head_type'>

/** The text fields in screen order: always shown, then by invoice type. */
export const COMPANY_FIELDS: { key: TextMember; label: string }[] = [
  { key: 'head', label: '发票抬头' },
  { key: 'code', label: '单位税号' },
  { key: 'phone', label: '注册电话' },
  { key: 'address', label: '注册地址' },
  { key: 'bank', label: '开户银行' },
  { key: 'bank_account', label: '银行账号' },
]
export const ELECTRONIC_FIELDS: { key: TextMember; label: string }[] = [
  { key: 'email', label: '邮箱地址' },
]
export const POSTAL_FIELDS: { key: TextMember; label: string }[] = [
  { key: 'user_name', label: '收件人' },
  { key: 'user_phone', label: '收件电话' },
  { key: 'user_address', label: '收件地址' },
]

/** The form's unit taxpayer number: written in capitals, as the server keeps it. */
const taxpayerNumber = (code: string | undefined) => (code ?? '').trim().toUpperCase()

/**
 * The start of an application. A customer whose business profile is approved is a unit: the
 * title starts as an enterprise one with the unit's name, and its licence number as the
 * taxpayer number when it is a unified social credit code (an older registration number is not).
 */
export function newApplication(
  itemid: string,
  profile?: Pick<UserInfo, 'status' | 'company' | 'license_card_no'> | '',
): InvoiceApplication {
  const application: InvoiceApplication = { itemid, type: ELECTRONIC, head_type: 1 }
  const company = profile ? (profile.company ?? '').trim() : ''
  if (!profile || Number(profile.status) !== 1 || !company) return application
  application.head_type = ENTERPRISE
  application.head = company
  const licence = taxpayerNumber(profile.license_card_no)
  if (isTaxpayerNumber(licence)) application.code = licence
  return application
}

/**
 * The whole text: word characters with "-", "+" or "." between groups, "@", then a domain of word
 * characters with "-" or "." between groups that has at least one dot. ASCII only.
 */
export const EMAIL_RULE = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/

export interface Refusal {
  message: string
  /** the title alone is told plainly; the other refusals carry the error picture */
  plain: boolean
}

const empty = (value: string | undefined) => value === undefined || value === ''

/** The first check the application fails, or nothing when it may be sent. */
export function checkApplication(form: InvoiceApplication): Refusal | undefined {
  if (empty(form.head)) return { message: '请填写发票抬头', plain: true }
  const refuse = (message: string): Refusal => ({ message, plain: false })
  if (form.head_type === ENTERPRISE) {
    // the registered address is checked before the telephone, whatever the screen's order
    if (empty(form.code)) return refuse('请填写单位税号')
    if (empty(form.address)) return refuse('请填写注册地址')
    if (empty(form.phone)) return refuse('请填写注册电话')
    if (empty(form.bank)) return refuse('请填写开户银行')
    if (empty(form.bank_account)) return refuse('请填写银行账号')
    // then the forms, with what they should be
    if (!isTaxpayerNumber(taxpayerNumber(form.code))) return refuse(INVOICE_FORMAT_MSG.code)
    if (!isPhoneNumber((form.phone ?? '').trim())) return refuse(INVOICE_FORMAT_MSG.phone)
    if (!isBankAccount((form.bank_account ?? '').trim()))
      return refuse(INVOICE_FORMAT_MSG.bankAccount)
  }
  if (form.type === ELECTRONIC) {
    if (empty(form.email)) return refuse('请填写接收邮箱')
    if (!EMAIL_RULE.test(form.email ?? '')) return refuse('请填写正确邮箱')
  } else {
    if (empty(form.user_name)) return refuse('请填写收件人')
    if (empty(form.user_phone)) return refuse('请填写收件电话')
    if (empty(form.user_address)) return refuse('请填写收件地址')
    if (!isPhoneNumber((form.user_phone ?? '').trim())) return refuse(INVOICE_FORMAT_MSG.userPhone)
  }
  return undefined
}
