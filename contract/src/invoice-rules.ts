// The format rules of the invoice form's fields, without any dependency: the app checks a form
// with them before it is sent, and the server's request schema checks it again with the same
// rules and words.

/** What the form says when a field's value has not the form it needs. */
export const INVOICE_FORMAT_MSG = {
  code: '单位税号不正确，应为18位统一社会信用代码',
  phone: '注册电话不正确，请填写座机或手机号码',
  bankAccount: '银行账号不正确，应为8至30位数字',
  userPhone: '收件电话不正确，请填写座机或手机号码',
} as const

/** The characters of a unified social credit code (GB 32100-2015), by value. */
const CREDIT_CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'

/**
 * Whether `code` is an 18-character unified social credit code (the taxpayer number of a unit)
 * whose last character is its check character.
 */
export function isTaxpayerNumber(code: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/.test(code)) return false
  let sum = 0
  let weight = 1
  for (let i = 0; i < 17; i++) {
    sum += CREDIT_CODE_CHARS.indexOf(code[i]) * weight
    weight = (weight * 3) % 31
  }
  const check = (31 - (sum % 31)) % 31
  return code[17] === CREDIT_CODE_CHARS[check]
}

/**
 * A telephone number as people write it: a fixed line with or without its area code and
 * extension ("0571-88000002", "400 123 4567") or a mobile number, optionally after "+" and a
 * country code; 7 to 15 digits, with "-", blanks or brackets between them.
 */
export function isPhoneNumber(text: string): boolean {
  if (!/^\+?[\d\s()-]+$/.test(text)) return false
  const digits = text.replace(/\D/g, '').length
  return digits >= 7 && digits <= 15
}

/** A bank account number: 8 to 30 digits, blanks between groups allowed. */
export function isBankAccount(text: string): boolean {
  return /^\d[\d ]*$/.test(text) && /^\d{8,30}$/.test(text.replace(/ /g, ''))
}
