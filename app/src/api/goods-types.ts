// The goods records of the catalogue endpoints; defined once in the contract.
export type { DecimalValue, GoodsDetailRecord, GoodsRecord, OfferEntry } from '@orvessa/contract'
