import { z } from 'zod'
import { defineStaffEndpoint } from './endpoint.ts'
import type { StaffJob } from './jobs.ts'
import { list as ordersList } from './orders.ts'
import { list as billsList } from './bills.ts'
import { list as ledgerList } from './ledger.ts'

// Staff module exports: a screen's rows under its filters as `.xlsx`, written by a job (jobs.ts).

// The filters of each screen's list, without its paging: the export holds every row they leave.
const { page: _op, pagesize: _os, ...orderFilters } = ordersList.request.shape
const { page: _bp, pagesize: _bs, ...billFilters } = billsList.request.shape
const { page: _lp, pagesize: _ls, ...ledgerFilters } = ledgerList.request.shape

/** The 订单 queue's rows under its filters as `.xlsx` (needs `orders.read` too). */
export const orders = defineStaffEndpoint<StaffJob>()(
  'exports/orders',
  'exports.write',
  z.object(orderFilters),
)

/** The bills under the 账单 filters as `.xlsx` (needs `bills.read` too). */
export const bills = defineStaffEndpoint<StaffJob>()(
  'exports/bills',
  'exports.write',
  z.object(billFilters),
)

/** The ledger under the 资金流水 filters as `.xlsx` (needs `ledger.read` too). */
export const ledger = defineStaffEndpoint<StaffJob>()(
  'exports/ledger',
  'exports.write',
  z.object(ledgerFilters),
)
