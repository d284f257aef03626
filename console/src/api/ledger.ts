// Staff group ledger: every movement of customers' money, with the filter's totals.
import type { ledger } from '@orvessa/contract/staff'
import { call } from './endpoint'

export const ledgerList = call<typeof ledger.list>('ledger/list')

/** The same proof as scripts/check-ledger.ts; reads only. */
export const checkLedger = call<typeof ledger.check>('ledger/check')
