// How the invoice screen names the codes of an application (the contract is imported by type
// only, so its schemas stay out of the console's bundle).
import type { invoices } from '@orvessa/contract/staff'

export const INVOICE_STATE_NAMES: Record<invoices.InvoiceState, string> = {
  pending: '待开具',
  issued: '已开具',
  refused: '已拒绝',
}

export const INVOICE_TYPES: Record<number, string> = {
  1: '电子普票',
  2: '纸质普票',
  3: '增值税专票',
}

export const HEAD_TYPES: Record<number, string> = { 1: '个人', 2: '企业' }
