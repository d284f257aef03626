import type { Generated, Insertable, Selectable } from 'kysely'

/*
 * Table interfaces, one per table, named after the table. Conventions for every table:
 * - money is integer cents (`bigint` columns), never a float;
 * - times are integer seconds since the epoch (`bigint` columns);
 * - flags are integers 1 / 0;
 * - pictures are stored as paths under `/uploads/` and turned into addresses on the way out.
 */

/** One row per setting key the app reads. */
export interface SettingTable {
  key: string
  value: string
  /** 1 when `value` is an upload path that replies must turn into an address. */
  is_image: number
  sort: number
}

/** Category trees; `moduleid` 23 is the goods tree, 4 the unit types. */
export interface CategoryTable {
  catid: Generated<number>
  moduleid: number
  /** null on the top level. */
  parentid: number | null
  catname: string
  thumb: string
  /** Goods trees only: 1 fresh produce, 2 standard goods; 0 where it does not apply. */
  cate_type: number
  sort: number
}

/** What the SKUs of one product share (the groups are per SKU, on `goods`). */
export interface ProductTable {
  id: Generated<number>
  /** The category it is filed under, and that category's path from the top of the goods tree. */
  catid: number
  catid1: number
  catid2: number | null
  catid3: number | null
  title: string
  ftitle: Generated<string>
  subtitle: Generated<string>
  introduce: Generated<string>
  producingarea: Generated<string>
  /** Shelf life in days; null when not given. */
  exp: number | null
  /** JSON text: `[{name, val}]`. */
  attribute: Generated<string>
  parameter: Generated<string>
  isfresh: Generated<number>
  /** Picture paths joined by ",". */
  carousel_img: Generated<string>
  content_img: Generated<string>
  inspection_report: Generated<string>
  /** The rich description: operator HTML, sanitized before it is stored. */
  content: Generated<string>
  sort: Generated<number>
  created_at: number
}

/** One sellable SKU of a product: the goods the app lists, carts and orders. */
export interface GoodsTable {
  itemid: Generated<number>
  product_id: number
  sku_name: string
  unit: Generated<string>
  thumb: Generated<string>
  thumb_w: Generated<number>
  thumb_h: Generated<number>
  /** Cents; null while unpriced. */
  price: number | null
  /** Cents; null when `price` applies. */
  cprice: number | null
  /** 1 cart goods, 2 buy-now goods. */
  goodstype: Generated<number>
  sales: Generated<number>
  sort: Generated<number>
  /** 1 on sale, 0 off the shelf. */
  status: Generated<number>
  /** The home groups this SKU is in, 1 / 0: one SKU may stand for its product in a tab. */
  recommend: Generated<number>
  carefully_chosen: Generated<number>
  must_buy: Generated<number>
  chosen: Generated<number>
  seasonal: Generated<number>
  farmers_help: Generated<number>
  /** What one unit holds: decimal text and its unit ("500", "g"); null when unstated. */
  measure_amount: string | null
  measure_unit: string | null
}

/** A shop's saved order: a name and its lines. */
export interface OrderTemplateTable {
  id: Generated<number>
  userid: number
  name: string
  created_at: number
  updated_at: number
}

export interface OrderTemplateLineTable {
  id: Generated<number>
  template_id: number
  userid: number
  pid: number
  num: number
  sort: number
}

export interface GoodsOfferTable {
  id: Generated<number>
  itemid: number
  sort: number
  /** Percent to pay (95 = 95 %); a discount only from 1 to 99. */
  discount: number | null
  /** The goods given away with it. */
  present_pid: number | null
}

export interface FavouriteTable {
  userid: number
  itemid: number
  created_at: number
}

/**
 * One row per account: the sign-in credentials and every member of the user-info record that is
 * stored. The counters of that record are computed from their own tables, never stored here.
 * Every column but the name and the times has a default, so a new account needs only those.
 */
export interface MemberTable {
  /** Monthly settlement's credit limit, cents; 0 when none is set. */
  credit_limit: Generated<number>
  userid: Generated<number>
  username: string
  /** scrypt hash with its parameters; empty when the account has no login password yet. */
  password_hash: Generated<string>
  /** scrypt hash of the six-digit payment password; empty when none is set. */
  payword_hash: Generated<string>
  /** Bound mobile number; null when none (unique among accounts). */
  mobile: string | null
  /** Audit status of the business profile: 0 under review, 1 approved, 2 rejected. */
  status: Generated<number>
  monthly_settlement: Generated<number>
  /** Balance in cents. */
  money: Generated<number>
  truename: Generated<string>
  headimgurl: Generated<string>
  company: Generated<string>
  /** Unit type, a category of module 4; 0 when none. */
  catid: Generated<number>
  license_card: Generated<string>
  license_card_no: Generated<string>
  headimg: Generated<string>
  place: Generated<string>
  province: Generated<number>
  city: Generated<number>
  district: Generated<number>
  street: Generated<number>
  province_name: Generated<string>
  city_name: Generated<string>
  district_name: Generated<string>
  street_name: Generated<string>
  areaname: Generated<string>
  address: Generated<string>
  lng: Generated<number>
  lat: Generated<number>
  inviter_code: Generated<string>
  inviter: Generated<string>
  inviter_phone: Generated<string>
  /** When the profile was last handed in for the audit; 0 never. */
  submitted_at: Generated<number>
  /** When the operator last approved or rejected it; 0 never. */
  audited_at: Generated<number>
  /** The operator's reason for a rejection; "" otherwise. */
  audit_reason: Generated<string>
  /** When the account was cancelled (its personal data removed); 0 while it is live. */
  cancelled_at: Generated<number>
  /** 1 when the supplier has disabled the account: no session, no sign-in. */
  disabled: Generated<number>
  created_at: number
  updated_at: number
}

/** A user's request to cancel the account, with the contact and reason given on the form. */
export interface AccountCancellationTable {
  id: Generated<number>
  userid: number
  truename: Generated<string>
  mobile: Generated<string>
  reason: string
  /** 0 waiting for the operator, 1 carried out. */
  status: Generated<number>
  created_at: number
  done_at: Generated<number>
}

/** A signed-in device. The token itself is never stored, only its SHA-256. */
export interface MemberSessionTable {
  id: Generated<number>
  userid: number
  token_hash: string
  created_at: number
  /** Updated at most every few minutes, so a busy session does not write on every request. */
  last_seen_at: number
}

/** The one live SMS code of a mobile number; a new code replaces it, using it deletes it. */
export interface SmsCodeTable {
  mobile: string
  /** HMAC-SHA256 of the code under `salt`. */
  code_hash: string
  salt: string
  expires_at: number
  wrong_tries: Generated<number>
  /** The send that produced this code, so a failed delivery can take both back. */
  send_id: number
}

/** Every code sent, kept a day for the per-number and per-address send limits. */
export interface SmsSendTable {
  id: Generated<number>
  mobile: string
  address: string
  sent_at: number
}

/** Failed sign-ins per subject (`account:…`, `address:…`), for the growing waits. */
export interface LoginThrottleTable {
  key: string
  failures: number
  last_failed_at: number
  locked_until: number
}

/** Who runs a periodic task now (see services/periodic.ts); times in milliseconds. */
export interface PeriodicLeaseTable {
  name: string
  holder: string
  lease_until: number
  last_started_at: number
}

/** A route's request window for one client key (see services/rate-limit-store.ts). */
export interface RateLimitTable {
  key: string
  /** Milliseconds since the epoch. */
  window_start: number
  hits: number
}

/** A stored upload: `/uploads/<yyyymm>/<name>`, its size, a hash of the client address. */
export interface UploadTable {
  path: string
  bytes: number
  address_hash: string
  created_at: number
  /** The user it belongs to; null until a record takes it up; 0 no one (see migration 018). */
  owner: number | null
}

/** A cart line: one per customer and goods; `num` from 1 to the cart's maximum. */
export interface CartTable {
  id: Generated<number>
  userid: number
  pid: number
  num: number
  is_check: number
  created_at: number
  updated_at: number
}

/** One content page per type (`agreement`, `policy`, …); `content` is sanitized HTML. */
export interface ContentPageTable {
  type: string
  title: string
  content: Generated<string>
  /** Picture path or http(s) address shown above the content; empty when none. */
  thumb: Generated<string>
  updated_at: number
}

/** An order: its money in cents, and everything shown about it copied in when it was placed. */
export interface OrdersTable {
  id: Generated<number>
  userid: number
  /** 0 unpaid or unconfirmed, 1 paid, 2 preparing, 3 awaiting shipment, 4 shipped, 5 done, 6 cancelled. */
  status: number
  /** 1 cart goods, 2 one buy-now goods. */
  goodstype: number
  amount: number
  balance_amount: Generated<number>
  tamount: number
  /** 1 Alipay, 2 WeChat, 3 balance, 9 monthly; 0 while nothing has paid. */
  payway: Generated<number>
  /** 1 discount (or nothing), 2 gift. */
  type: Generated<number>
  /** Percent paid under the chosen discount; 0 without one. */
  choose_discount: Generated<number>
  present_pid: number | null
  present_title: Generated<string>
  present_thumb: Generated<string>
  present_price: number | null
  buyer_name: string
  buyer_mobile: string
  buyer_address: string
  lng: Generated<number>
  lat: Generated<number>
  present_buyer_name: Generated<string>
  present_buyer_mobile: Generated<string>
  present_buyer_address: Generated<string>
  delivery_time: Generated<string>
  delivery_stime: Generated<string>
  delivery_etime: Generated<string>
  content: Generated<string>
  send_no: Generated<string>
  send_type: Generated<string>
  send_type_num: Generated<string>
  present_send_no: Generated<string>
  present_send_type: Generated<string>
  present_send_type_num: Generated<string>
  is_comment: Generated<number>
  request_hash: Generated<string>
  created_at: number
  updated_at: number
}

/** A line of an order: the goods, its title and picture then, the unit price paid (cents). */
export interface OrderLineTable {
  id: Generated<number>
  order_id: number
  userid: number
  pid: number
  title: string
  sku_name: Generated<string>
  unit: Generated<string>
  thumb: Generated<string>
  price: number
  num: number
  isfresh: Generated<number>
  /** Cents: the line's share of the order's charge (the shares sum to the order's amount). */
  amount: Generated<number>
}

/** A customer's payment of a bill (or part of it) through the payment provider. */
export interface BillOnlinePaymentTable {
  payid: string
  bill_id: number
  userid: number
  provider: string
  way: number
  /** Cents. */
  amount: number
  /** As an order's payment: 0 started, 1 paid, 2 failed, 3 voided, 4 returned. */
  status: Generated<number>
  return_url: string
  created_at: number
  updated_at: number
}

/** Per shop, the newest price change it was told of and when. */
export interface PriceNoticeTable {
  userid: number
  last_history_id: number
  sent_at: number
}

/** One attempt to pay an order through a payment provider. */
export interface PaymentTable {
  payid: string
  order_id: number
  userid: number
  provider: string
  /** 1 WeChat Pay, 2 Alipay (the payment page's ways). */
  way: number
  /** Cents. */
  amount: number
  /** 0 started, 1 paid, 2 failed, 3 voided, 4 returned (taken when no longer awaited). */
  status: Generated<number>
  return_url: string
  created_at: number
  updated_at: number
}

/** One movement of a customer's money (see modules/ledger). */
export interface LedgerEntryTable {
  id: Generated<number>
  userid: number
  /** 'balance', 'provider' or 'offline': where the money moved. */
  account: string
  /** 'balance', 'provider', 'monthly': the way of the order's payment; '' for none. */
  way: Generated<string>
  /** 'payment', 'refund', 'adjustment', 'bill_payment'. */
  kind: string
  /** Cents from the customer's side: negative leaves the customer. */
  amount: number
  order_id: number | null
  aftersale_id: number | null
  bill_id: number | null
  payid: string | null
  refund_id: number | null
  actor: string
  note: Generated<string>
  created_at: number
}

/** A refund through the payment provider: due until the provider has made it. */
export interface PaymentRefundTable {
  id: Generated<number>
  userid: number
  order_id: number
  aftersale_id: number | null
  payid: string
  provider: string
  amount: number
  /** 'cancel', 'aftersale' or 'orphan'. */
  cause: string
  /** 0 due, 1 made. */
  status: Generated<number>
  attempts: Generated<number>
  last_error: Generated<string>
  next_attempt_at: Generated<number>
  provider_ref: Generated<string>
  created_at: number
  updated_at: number
}

/** The sandbox provider's own record of refunds it made. */
export interface SandboxRefundTable {
  refund_key: string
  payid: string
  amount: number
  created_at: number
}

export interface ExpressCompanyTable {
  code: string
  name: string
  sort: Generated<number>
}

/** A shipment of an order's goods (kind 1) or of its gift (kind 2). */
export interface ShipmentTable {
  id: Generated<number>
  order_id: number
  userid: number
  kind: number
  company_code: string
  company_name: string
  tracking_no: string
  created_at: number
}

/** One package of a shipment; the customer confirms its receipt by scanning its code. */
export interface PackageTable {
  id: Generated<number>
  /** Random digits, the third part of the package's code. */
  package_no: string
  order_id: number
  userid: number
  shipment_id: number | null
  line_id: number | null
  title: string
  sku_name: Generated<string>
  thumb: Generated<string>
  single_num: number
  unit_single: Generated<string>
  /** 0 packed, not shipped yet; 5 awaiting receipt, 7 received. */
  status: number
  received_at: number | null
  created_at: number
}

/** A share of an order line in a package. */
export interface PackageLineTable {
  id: Generated<number>
  package_id: number
  line_id: number
  num: number
}

export interface TrackEventTable {
  id: Generated<number>
  shipment_id: number
  /** Seconds since the epoch. */
  time: number
  context: string
}

/** One administrative region; `id` is its national division code (2, 4, 6 or 9 digits). */
export interface RegionTable {
  id: number
  /** 1 province, 2 city, 3 district, 4 street. */
  level: number
  /** The region of the level above; null on provinces. */
  pid: number | null
  name: string
  sort: Generated<number>
}

/** A customer's delivery address; region names are the catalogue's at the time of saving. */
export interface AddressTable {
  id: Generated<number>
  userid: number
  name: string
  phone: string
  province: number
  province_name: string
  city: number
  city_name: string
  district: number
  district_name: string
  address: string
  areaaddress: string
  /** 1 on at most one address per user. */
  is_default: Generated<number>
  lng: number
  lat: number
  created_at: number
  updated_at: number
}

/** An advert slide of one carousel position. */
export interface AdvertTable {
  id: Generated<number>
  position: number
  image: string
  image_w: Generated<number>
  image_h: Generated<number>
  /** "1" open a page, "3" show a message, else nothing. */
  link_kind: Generated<string>
  /** The page address, or the message. */
  link_target: Generated<string>
  /** The page query without "?". */
  link_query: Generated<string>
  sort: Generated<number>
  status: Generated<number>
}

/** How often a keyword was searched on one day (days since the epoch); nobody's name is kept. */
export interface SearchCountTable {
  day: number
  keyword: string
  count: Generated<number>
}

/** The last view of a goods by a user; bounded per user. */
export interface GoodsViewTable {
  userid: number
  itemid: number
  viewed_at: number
  seq: number
}

/** The service ratings of an evaluated order; one row per order. */
export interface OrderCommentTable {
  order_id: number
  userid: number
  star_manner: number
  star_quality: number
  star_speed: number
  content: Generated<string>
  created_at: number
}

/** The evaluation of one goods of an order. */
export interface GoodsCommentTable {
  id: Generated<number>
  order_id: number
  userid: number
  pid: number
  title: string
  thumb: Generated<string>
  star: number
  content: Generated<string>
  /** Stored upload paths joined by ",". */
  pictures: Generated<string>
  created_at: number
}

/** An after-sales order: one application of a customer on lines of one order. */
export interface AftersaleTable {
  id: Generated<number>
  userid: number
  order_id: number
  /** 0 reviewing, 1 completed, 2 refused, 3 awaiting the return, 4 returning, 5 refund due, 6 refunding. */
  status: Generated<number>
  /** Cents: the sum of the lines' refunds. */
  amount: number
  /** 'balance', 'original' or '' until refunded. */
  refund_to: Generated<string>
  refuse_reason: Generated<string>
  created_at: number
  updated_at: number
}

/** One order line of an after-sales order, with the quantity applied for. */
export interface AftersaleLineTable {
  id: Generated<number>
  aftersale_id: number
  userid: number
  order_line_id: number
  num: number
  /** Cents per unit, the order line's price. */
  price: number
  /** Cents: this line's refund, cut from the order line's share of the charge. */
  amount: Generated<number>
  /** "仅退款" or "退货退款". */
  kind: string
  reason: Generated<string>
  /** Stored upload paths joined by ",". */
  pictures: Generated<string>
  company_code: Generated<string>
  company_name: Generated<string>
  send_no: Generated<string>
}

/** Change counters raised by triggers on every write (see change-counters.ts). */
export interface ChangeCounterTable {
  /** `<table>`, `<table>#<userid>`, `<table>#` or `<table>.<column>`. */
  name: string
  value: number
}

/** A customer's monthly bill; money in cents, kept equal to the sums of its rows (bill/gather.ts). */
export interface BillTable {
  id: Generated<number>
  /** The bill number shown to the customer. */
  bill_no: string
  userid: number
  /** "YYYY-MM", one bill per customer and month. */
  period: string
  starttime: number
  endtime: number
  /** 1 unsettled, 2 settled. */
  status: Generated<number>
  amount: number
  refund_amount: number
  tamount: number
  pay_amount: number
  unpay_amount: number
  order_num: number
  /** 0 not invoiced, 1 being invoiced, 2 invoiced. */
  fapiao_status: Generated<number>
  created_at: number
  updated_at: number
}

/** An order gathered into a bill; an order is on one bill at most. */
export interface BillOrderTable {
  bill_id: number
  order_id: number
  userid: number
  amount: number
  balance_amount: Generated<number>
}

/** An after-sales refund deducted on a bill; a case is on one bill at most. */
export interface BillRefundTable {
  bill_id: number
  aftersale_id: number
  userid: number
  amount: number
}

/** A payment made against a bill. */
export interface BillPaymentTable {
  id: Generated<number>
  bill_id: number
  userid: number
  amount: number
  thumb: Generated<string>
  remark: Generated<string>
  created_at: number
}

/** The invoice application of a bill, and where the issued invoice went. */
export interface BillInvoiceTable {
  id: Generated<number>
  bill_id: number
  userid: number
  type: number
  head_type: number
  head: string
  code: Generated<string>
  phone: Generated<string>
  address: Generated<string>
  bank: Generated<string>
  bank_account: Generated<string>
  email: Generated<string>
  user_name: Generated<string>
  user_phone: Generated<string>
  user_address: Generated<string>
  sent_email: Generated<string>
  express_type: Generated<string>
  express_no: Generated<string>
  created_at: number
  issued_at: number | null
  /** When the supplier refused it; the bill is then not invoiced and may be applied for again. */
  refused_at: number | null
  refuse_reason: Generated<string>
}

/** A short-lived download link of an exported bill; the link's name is kept only hashed. */
export interface BillExportTable {
  name_hash: string
  bill_id: number
  userid: number
  file: string
  download_name: string
  expires_at: number
  created_at: number
}

/** A message of the operator to one customer. */
export interface MessageTable {
  id: Generated<number>
  userid: number
  type: number
  record_id: number
  title: string
  content: string
  is_read: Generated<number>
  created_at: number
  /** The notice send it was written by; null for the messages of events. */
  send_id: number | null
}

/** A notice's text kept to write notices from; placeholders are filled per customer. */
export interface MessageTemplateTable {
  id: Generated<number>
  name: string
  content: string
  created_at: number
  updated_at: number
}

/** One notice sent to an audience of customers, written in batches after `cursor_userid`. */
export interface MessageSendTable {
  id: Generated<number>
  staff_id: number | null
  staff_name: string
  /** 'one', 'monthly', 'region' or 'all'. */
  audience: string
  /** The customer's id or the region's; 0 for the other audiences. */
  audience_id: Generated<number>
  audience_label: string
  content: string
  total: number
  sent: Generated<number>
  cursor_userid: Generated<number>
  created_at: number
  finished_at: number | null
}

/** A staff account of the supplier's console; `role` is one of the contract's staff roles. */
export interface StaffTable {
  id: Generated<number>
  username: string
  name: string
  role: string
  password_hash: string
  /** 1 while on a one-time password, which must be changed before anything else. */
  must_change_password: Generated<number>
  disabled: Generated<number>
  created_at: number
  updated_at: number
}

/** A console session; the token is never stored, only its SHA-256. */
export interface StaffSessionTable {
  id: Generated<number>
  token_hash: string
  staff_id: number
  created_at: number
  last_seen_at: number
  /** Null while the session lasts. */
  ended_at: number | null
}

/** One staff write: who, what, which record, its fields before and after (JSON text), when. */
export interface AuditLogTable {
  id: Generated<number>
  /** Null for a server command run by the operator. */
  staff_id: number | null
  staff_name: string
  action: string
  record_type: string
  record_id: string
  before_json: string | null
  after_json: string | null
  created_at: number
}

/** One change of a variant's prices (cents, as `goods` stores them). */
export interface PriceHistoryTable {
  id: Generated<number>
  itemid: number
  staff_id: number | null
  staff_name: string
  /** 'grid', 'import' or 'editor'. */
  source: string
  old_price: number | null
  old_cprice: number | null
  new_price: number | null
  new_cprice: number | null
  created_at: number
}

/** A long staff task run in the background (see staff/jobs/): its progress and its file. */
export interface StaffJobTable {
  id: Generated<number>
  kind: string
  /** The permission code that reads the job and opens its file. */
  permission: string
  params_json: string
  /** 'queued', 'running', 'done', 'failed'. */
  status: string
  done: Generated<number>
  total: Generated<number>
  result_json: string | null
  file: string | null
  download_name: string | null
  error: Generated<string>
  staff_id: number | null
  staff_name: string
  created_at: number
  finished_at: number | null
  expires_at: number | null
  /** Runs begun, the first included; a lapsed lease or a failure past the limit fails the job. */
  attempts: Generated<number>
  /** The process running it ('' when none) and until when its lease holds (seconds). */
  locked_by: Generated<string>
  locked_until: Generated<number>
  /** Not claimed before this time (seconds): spaces the retries. */
  run_after: Generated<number>
}

export interface DB {
  setting: SettingTable
  category: CategoryTable
  product: ProductTable
  goods: GoodsTable
  goods_offer: GoodsOfferTable
  favourite: FavouriteTable
  cart: CartTable
  order_template: OrderTemplateTable
  order_template_line: OrderTemplateLineTable
  member: MemberTable
  member_session: MemberSessionTable
  sms_code: SmsCodeTable
  sms_send: SmsSendTable
  login_throttle: LoginThrottleTable
  rate_limit: RateLimitTable
  periodic_lease: PeriodicLeaseTable
  upload: UploadTable
  change_counter: ChangeCounterTable
  content_page: ContentPageTable
  region: RegionTable
  address: AddressTable
  orders: OrdersTable
  order_line: OrderLineTable
  advert: AdvertTable
  search_count: SearchCountTable
  goods_view: GoodsViewTable
  order_comment: OrderCommentTable
  goods_comment: GoodsCommentTable
  payment: PaymentTable
  ledger_entry: LedgerEntryTable
  payment_refund: PaymentRefundTable
  sandbox_refund: SandboxRefundTable
  express_company: ExpressCompanyTable
  shipment: ShipmentTable
  package: PackageTable
  package_line: PackageLineTable
  track_event: TrackEventTable
  aftersale: AftersaleTable
  aftersale_line: AftersaleLineTable
  account_cancellation: AccountCancellationTable
  bill: BillTable
  bill_order: BillOrderTable
  bill_refund: BillRefundTable
  bill_payment: BillPaymentTable
  bill_invoice: BillInvoiceTable
  bill_export: BillExportTable
  message: MessageTable
  message_template: MessageTemplateTable
  message_send: MessageSendTable
  staff: StaffTable
  staff_session: StaffSessionTable
  audit_log: AuditLogTable
  price_history: PriceHistoryTable
  staff_job: StaffJobTable
  bill_online_payment: BillOnlinePaymentTable
  price_notice: PriceNoticeTable
}

export type Setting = Selectable<SettingTable>
export type Category = Selectable<CategoryTable>
export type NewCategory = Insertable<CategoryTable>
export type NewProduct = Insertable<ProductTable>
export type NewGoods = Insertable<GoodsTable>
export type Member = Selectable<MemberTable>
export type NewMember = Insertable<MemberTable>
export type ContentPage = Selectable<ContentPageTable>
export type Address = Selectable<AddressTable>
export type NewRegion = Insertable<RegionTable>
