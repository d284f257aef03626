// Staff group cancellations: the customers' account cancellation requests, what carrying one out
// removes and keeps, and carrying it out.
import type { cancellations } from '@orvessa/contract/staff'
import { call } from './endpoint'

export const cancellationList = call<typeof cancellations.list>('cancellations/list')

export const cancellationDetail = call<typeof cancellations.detail>('cancellations/detail')

/** `username` is the account's name typed again as the confirmation. */
export const carryOutCancellation = call<typeof cancellations.carryOut>('cancellations/carry-out')
