// Staff group prices: the price grid, each variant's history, and the goods workbook.
import type { prices } from '@orvessa/contract/staff'
import { call } from './endpoint'

export const priceList = call<typeof prices.list>('prices/list')

/** All changed rows in one transaction; a bad row refuses them all. */
export const savePrices = call<typeof prices.save>('prices/save')

export const priceHistory = call<typeof prices.history>('prices/history')

export const exportPrices = call<typeof prices.exportSheet>('prices/export')

/** A dry run without `apply`; with it, the previewed plan in one transaction. */
export const importPrices = call<typeof prices.importSheet>('prices/import')
