// Records the server sends that several stores and screens share.

/** One server setting; its value is read through `getSettingValue`. */
export interface SettingRecord {
  key: string
  value: string
}

/** A node of a category tree (goods: module 23, three levels; unit types: module 4). */
export interface CategoryRecord {
  catid: number
  catname: string
  thumb: string
  child?: CategoryRecord[]
}

/** The signed-in user, as `index/login/getuserinfo` answers it. */
export interface UserInfo {
  userid: number
  username: string
  /** audit status of the business profile: 0 under review, 1 approved, 2 rejected */
  status: number
  mobile: string
  truename: string
  headimgurl: string
  company: string
  catid: number
  license_card: string
  license_card_no: string
  headimg: string
  place: string
  province: number
  city: number
  district: number
  street: number
  province_name: string
  city_name: string
  district_name: string
  street_name: string
  areaname: string
  address: string
  lng: number
  lat: number
  inviter_code: string
  inviter: string
  inviter_phone: string
  message_num: number
  aftersale_order: number
  shop_bill_num: number
  daifahuo_order: number
  daishouhuo_order: number
  isset_payword: number
  money: number | string
  monthly_settlement: number
}

/** One line of the cart, as `index/Cart/cartList` answers it. */
export interface CartItem {
  id: number
  /** the sellable goods item (`itemid`, one size or pack of a product) in the line */
  pid: number
  num: number | string
  price: number | string
  is_check: number
  /** 1 marks fresh produce */
  cate_type: number
  title: string
  thumb: string
  prom_id: number
}
