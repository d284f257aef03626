// What the shipping actions tell the customer; part of the contract, so the app reads the same.
export { PackageState, PackageStatus, SHIPPING_MSG } from '@orvessa/contract/shipping'

export const SHIP_MSG = {
  cannotShip: '当前订单状态不能发货',
  unknownCompany: '快递公司不存在',
} as const

/** The first part of a package's code: "ORV-<order number>-<package number>". */
export const PACKAGE_CODE_PREFIX = 'ORV'

export const packageCode = (orderId: number, packageNo: string) =>
  `${PACKAGE_CODE_PREFIX}-${orderId}-${packageNo}`
