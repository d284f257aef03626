// Staff group aftersale: the queue of after-sales cases, one case in full, and the operator's
// steps (approve, mark received, refund, ask the provider again, refuse).
import type { aftersale } from '@orvessa/contract/staff'
import { call } from './endpoint'

export const aftersaleList = call<typeof aftersale.list>('aftersale/list')

export const aftersaleDetail = call<typeof aftersale.detail>('aftersale/detail')

/** The case's next step, refused when the case has moved on from `status`. */
export const approveAftersale = call<typeof aftersale.approve>('aftersale/approve')

export const refuseAftersale = call<typeof aftersale.refuse>('aftersale/refuse')
