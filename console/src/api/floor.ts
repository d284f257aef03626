// Staff groups picking, packing and shipping: the warehouse floor of a delivery slot.
import type { floor } from '@orvessa/contract/staff'
import { call } from './endpoint'

export const floorSlots = call<typeof floor.slots>('picking/slots')
export const pickList = call<typeof floor.pickList>('picking/list')
export const findPacking = call<typeof floor.find>('packing/find')
export const packOrder = call<typeof floor.pack>('packing/pack')
export const shippingCompanies = call<typeof floor.companies>('shipping/companies')
export const shipOrders = call<typeof floor.ship>('shipping/ship')
