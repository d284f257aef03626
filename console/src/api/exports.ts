// Staff group exports and jobs: an export starts a job; the job's progress is polled and its file
// opened at its download path with the session's cookie.
import type { dataExports, jobs } from '@orvessa/contract/staff'
import { STAFF_API_PREFIX } from '@orvessa/contract/staff/endpoint'
import { call } from './endpoint'

export const jobStatus = call<typeof jobs.status>('jobs/status')

export const exportOrders = call<typeof dataExports.orders>('exports/orders')

export const exportBills = call<typeof dataExports.bills>('exports/bills')

export const exportLedger = call<typeof dataExports.ledger>('exports/ledger')

/** The address a job's file is downloaded from. */
export const jobFileUrl = (download: string) => STAFF_API_PREFIX + download
