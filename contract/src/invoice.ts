import { z } from 'zod'
import { BILL_MSG, billId, EMAIL_PATTERN, FapiaoHeadType, FapiaoType } from './bill.ts'
import { defineEndpoint } from './endpoint.ts'
import { text } from './fields.ts'
import { isBankAccount, isPhoneNumber, isTaxpayerNumber } from './invoice-rules.ts'

// Server module invoice: a monthly-settlement customer applies for the invoice of a bill.

/** An optional text of at most `max` characters; absent and null read as "". */
const formText = (max: number) => text({ max, tooLong: BILL_MSG.tooLong, loose: true })

const choice = (allowed: readonly number[], message: string, start: number) =>
  z
    .union([z.number(), z.string(), z.null()], { error: message })
    .optional()
    .transform((value, ctx) => {
      if (value === null || value === undefined || value === '') return start
      const n = Number(String(value).trim())
      if (allowed.includes(n)) return n
      ctx.addIssue({ code: 'custom', message })
      return z.NEVER
    })

/**
 * Applies for the invoice of one of the user's bills that is neither invoiced nor being invoiced.
 * Checked in the form's order: the title; for an enterprise title the taxpayer number,
 * registered address, telephone, bank and account, then the forms of the number (with its check
 * character), the telephone and the account; the e-mail address of an electronic invoice; the
 * recipient, telephone and postal address of a paper one, then the form of that telephone. A
 * special VAT invoice needs an enterprise title.
 */
export const applyShopBillFapiao = defineEndpoint<boolean>()(
  'index/Member/applyShopBillFapiao',
  z
    .object({
      itemid: billId,
      type: choice([1, 2, 3], BILL_MSG.badType, FapiaoType.electronic),
      head_type: choice([1, 2], BILL_MSG.badHeadType, FapiaoHeadType.personal),
      head: formText(100),
      code: formText(30).transform((code) => code.toUpperCase()),
      phone: formText(30),
      address: formText(200),
      bank: formText(100),
      bank_account: formText(40),
      email: formText(100),
      user_name: formText(50),
      user_phone: formText(30),
      user_address: formText(200),
    })
    .superRefine((form, ctx) => {
      const refuse = (message: string) => ctx.addIssue({ code: 'custom', message })
      if (!form.head) return refuse(BILL_MSG.noHead)
      if (form.type === FapiaoType.vatSpecial && form.head_type !== FapiaoHeadType.enterprise)
        return refuse(BILL_MSG.vatNeedsEnterprise)
      if (form.head_type === FapiaoHeadType.enterprise) {
        if (!form.code) return refuse(BILL_MSG.noCode)
        if (!form.address) return refuse(BILL_MSG.noAddress)
        if (!form.phone) return refuse(BILL_MSG.noPhone)
        if (!form.bank) return refuse(BILL_MSG.noBank)
        if (!form.bank_account) return refuse(BILL_MSG.noBankAccount)
        if (!isTaxpayerNumber(form.code)) return refuse(BILL_MSG.badCode)
        if (!isPhoneNumber(form.phone)) return refuse(BILL_MSG.badPhone)
        if (!isBankAccount(form.bank_account)) return refuse(BILL_MSG.badBankAccount)
      }
      if (form.type === FapiaoType.electronic) {
        if (!form.email) return refuse(BILL_MSG.noEmail)
        if (!EMAIL_PATTERN.test(form.email)) return refuse(BILL_MSG.badEmail)
      } else {
        if (!form.user_name) return refuse(BILL_MSG.noUserName)
        if (!form.user_phone) return refuse(BILL_MSG.noUserPhone)
        if (!form.user_address) return refuse(BILL_MSG.noUserAddress)
        if (!isPhoneNumber(form.user_phone)) return refuse(BILL_MSG.badUserPhone)
      }
    }),
)
