/*
 * Turns an address row into the reply shape, leaving out its timestamps.
 */
import type { AddressRecord } from '@orvessa/contract'
import type { Address } from '../../db/types.js'

/** A stored address as the app reads it (`is_default` travels as `default`). */
export function toAddressRecord(row: Address): AddressRecord {
  // Region ids and coordinates pass through Number, so they go out as JSON numbers even if the
  // driver returns strings.
  return {
    id: row.id,
    userid: row.userid,
    name: row.name,
    phone: row.phone,
    province: Number(row.province),
    province_name: row.province_name,
    city: Number(row.city),
    city_name: row.city_name,
    district: Number(row.district),
    district_name: row.district_name,
    address: row.address,
    areaaddress: row.areaaddress,
    default: row.is_default,
    lng: Number(row.lng),
    lat: Number(row.lat),
  }
}
