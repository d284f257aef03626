// Server module index/Address: the user's delivery addresses, pasted-text parsing and regions.
import type { address } from '@orvessa/contract'
import { call } from './endpoint'

/** The user's addresses, the default first; `keyword` narrows them. */
export const addressList = call<typeof address.addressList>('index/Address/index')

export const getAddrInfo = call<typeof address.getAddrInfo>('index/Address/getAddrInfo')

export const addAddress = call<typeof address.addAddress>('index/Address/addAddress')

export const editAddress = call<typeof address.editAddress>('index/Address/editAddress')

export const delAddress = call<typeof address.delAddress>('index/Address/delAddress')

/** A pasted shipping note split into name, phone and address parts. */
export const getAddressDetail = call<typeof address.getAddressDetail>(
  'index/Address/getAddressDetail',
)

/** The regions of a level under `pid` (no `pid` for provinces). */
export const getRegion = call<typeof address.getRegion>('index/Address/getRegion')

/** A free-text address resolved to regions and coordinates; `geocodeAddress` wraps it. */
export const getAddressInfo = call<typeof address.getAddressInfo>('index/index/getAddressInfo')
