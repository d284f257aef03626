// Records the server sends that several stores and screens share; defined once in the contract.
export type { CartItem, CategoryRecord, SettingRecord, UserInfo } from '@orvessa/contract'
