// How the customers' codes read in the console; a code outside its table reads as empty text.

/** Audit status of a profile. */
export const AUDIT_STATUS: Readonly<Record<number, string>> = {
  0: '审核中',
  1: '已通过',
  2: '未通过',
}

// The codes every screen shares are named once, in the contract (the server's exports use them).
export {
  codeText,
  LEDGER_ACCOUNT_NAMES as LEDGER_ACCOUNT,
  LEDGER_KIND_NAMES as LEDGER_KIND,
  LEDGER_WAY_NAMES as LEDGER_WAY,
  ORDER_STATUS_NAMES as ORDER_STATUS,
  PAY_WAY_NAMES as PAY_WAY,
} from '@orvessa/contract/staff/code-names'
