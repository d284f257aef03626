/*
 * Per endpoint: its path, its request schema and its reply type; imported by app and server.
 * An endpoint starts here, in the file of its server module: `defineEndpoint<Reply>()(path,
 * schema)`. The server routes it with `endpoint(app, entry, handler)`, the app wraps it in one line
 * with `call<typeof entry>(path)` in app/src/api, and server/test/contract.test.ts checks that the
 * three agree. The app imports the contract by type only, so no schema code reaches its bundle.
 */
export * from './endpoint.ts'
export * from './fields.ts'
export * as account from './account.ts'
export * as address from './address.ts'
export * as aftersale from './aftersale.ts'
export * as advert from './advert.ts'
export * as bill from './bill.ts'
export * as cart from './cart.ts'
export * as comment from './comment.ts'
export * as content from './content.ts'
export * as favourite from './favourite.ts'
export * as goods from './goods.ts'
export * as history from './history.ts'
export * as image from './image.ts'
export * as index from './index-module.ts'
export * as invoice from './invoice.ts'
export * as login from './login.ts'
export * as member from './member.ts'
export * as message from './message.ts'
export * as order from './order.ts'
export * as payment from './payment.ts'
export * as profile from './profile.ts'
export * as quickOrder from './quick-order.ts'
export * as search from './search.ts'
export * as shipping from './shipping.ts'
export type { CancellationRecord } from './account.ts'
export type { AddressRecord, GeocodedAddress, ParsedShippingText, RegionRecord } from './address.ts'
export type { AdvertRecord } from './advert.ts'
export type { AftersaleLine, AftersaleRecord } from './aftersale.ts'
export type { BillDetail, BillPaymentRecord, BillRecord, BillRefundRecord } from './bill.ts'
export type { CartItem } from './cart.ts'
export type { CommentRecord } from './comment.ts'
export type { GoodsDetailRecord, GoodsRecord, OfferEntry } from './goods.ts'
export type { ContentRecord } from './content.ts'
export type { AppUpdateRecord, CategoryRecord, SettingRecord } from './index-module.ts'
export type { SignInReply, UserInfo } from './login.ts'
export type { MessageGroup, MessageRecord, MessageTypeListReply } from './message.ts'
export type { OrderLine, OrderRecord } from './order.ts'
export type { StartPayReply } from './payment.ts'
export type { LicenceFields } from './profile.ts'
export type { QuickOrderGoods, TemplateLine, TemplateRecord } from './quick-order.ts'
export type { KeywordRecord } from './search.ts'
export type {
  ExpressCompany,
  PackageRecord,
  PackageStateRecord,
  TrackPoint,
  TrackReply,
} from './shipping.ts'
