import type { Component } from 'vue'

/** One page of the application: its path (the route), the title of the standard bar, whether it
 * draws its own bar, and its tab index when it is one of the five tab pages. */
export interface PageRecord {
  path: string
  title: string
  ownBar: boolean
  tabIndex?: number
}

export interface TabBarItem {
  pagePath: string
  text: string
  icon: string
  selectedIcon: string
}

export const APP_NAME = 'Orvessa供应系统'
export const APP_VERSION = { name: '1.0.27', code: 1027 }
export const ENTRY_PAGE = 'pages/tabbar/home'

// Every page of the application, in this order. An empty title is set by the page at run time.
export const pageTable: readonly PageRecord[] = [
  { path: 'pages/tabbar/home', title: '首页', ownBar: true, tabIndex: 0 },
  { path: 'pages/tabbar/cate', title: '分类', ownBar: true, tabIndex: 1 },
  { path: 'pages/tabbar/cart', title: '购物车', ownBar: false, tabIndex: 2 },
  { path: 'pages/tabbar/order', title: '订单', ownBar: true, tabIndex: 3 },
  { path: 'pages/tabbar/mine', title: '我的', ownBar: true, tabIndex: 4 },
  { path: 'pages/common/singlepage', title: '', ownBar: false },
  { path: 'pages/user/login', title: '登录', ownBar: false },
  { path: 'pages/user/resetpassword', title: '登录密码', ownBar: false },
  { path: 'pages/user/register', title: '注册', ownBar: false },
  { path: 'pages/user/perfectinfo', title: '完善资料', ownBar: false },
  { path: 'pages/user/setting', title: '设置', ownBar: false },
  { path: 'pages/user/setbasicinfo', title: '修改基本信息', ownBar: false },
  { path: 'pages/user/bindmobile', title: '手机号', ownBar: false },
  { path: 'pages/user/resetpaymentpassword', title: '支付密码', ownBar: false },
  { path: 'pages/user/addresslist', title: '收货地址', ownBar: false },
  { path: 'pages/user/address', title: '地址信息', ownBar: false },
  { path: 'pages/user/collection', title: '我的收藏', ownBar: false },
  { path: 'pages/user/browsinghistory', title: '浏览记录', ownBar: false },
  { path: 'pages/user/bill', title: '我的账单', ownBar: false },
  { path: 'pages/user/billdetail', title: '账单详情', ownBar: false },
  { path: 'pages/user/monthlyaccount', title: '月结账户', ownBar: false },
  { path: 'pages/user/invoicinglist', title: '开票列表', ownBar: false },
  { path: 'pages/user/invoicing', title: '申请开票', ownBar: false },
  { path: 'pages/user/userevaluates', title: '我的评价', ownBar: false },
  { path: 'pages/user/unsubscribe', title: '注销账号', ownBar: false },
  { path: 'pages/goods/goodsdetail', title: '商品详情', ownBar: true },
  { path: 'pages/goods/search', title: '搜索', ownBar: true },
  { path: 'pages/goods/purchasedlist', title: '常购清单', ownBar: false },
  { path: 'pages/goods/goodslist', title: '', ownBar: false },
  { path: 'pages/goods/goodssalesrank', title: '商品销售排行', ownBar: false },
  { path: 'pages/goods/goodsevaluates', title: '商品评价', ownBar: false },
  { path: 'pages/goods/goodsevaluatedetail', title: '评价详情', ownBar: false },
  { path: 'pages/order/orderdetail', title: '订单详情', ownBar: false },
  { path: 'pages/order/orderedit', title: '订单修改', ownBar: false },
  { path: 'pages/order/orderconfirm', title: '订单确认', ownBar: false },
  { path: 'pages/order/applyaftersales', title: '申请售后', ownBar: false },
  { path: 'pages/order/orderlogistics', title: '订单物流', ownBar: false },
  { path: 'pages/order/orderpay', title: '订单支付', ownBar: false },
  { path: 'pages/order/aftersalesorder', title: '售后订单', ownBar: false },
  { path: 'pages/order/aftersalesorderdetail', title: '售后详情', ownBar: false },
  { path: 'pages/order/evaluate', title: '评价', ownBar: false },
  { path: 'pages/order/scantakeover', title: '扫码确认收货', ownBar: false },
  { path: 'pages/delivery-note/deliverynote', title: '送货单', ownBar: false },
  { path: 'pages/message/msgcenter', title: '消息中心', ownBar: false },
  { path: 'pages/message/msglist', title: '消息列表', ownBar: false },
  // added beside the original screens: the quick-order list and its templates
  { path: 'pages/quick-order/quickorder', title: '常购清单', ownBar: false },
]

export const tabBar: readonly TabBarItem[] = [
  {
    pagePath: 'pages/tabbar/home',
    text: '首页',
    icon: 'tabbar/home',
    selectedIcon: 'tabbar/homefill',
  },
  {
    pagePath: 'pages/tabbar/cate',
    text: '分类',
    icon: 'tabbar/cate',
    selectedIcon: 'tabbar/catefill',
  },
  {
    pagePath: 'pages/tabbar/cart',
    text: '购物车',
    icon: 'tabbar/cart',
    selectedIcon: 'tabbar/cartfill',
  },
  {
    pagePath: 'pages/tabbar/order',
    text: '订单',
    icon: 'tabbar/order',
    selectedIcon: 'tabbar/orderfill',
  },
  {
    pagePath: 'pages/tabbar/mine',
    text: '我的',
    icon: 'tabbar/mine',
    selectedIcon: 'tabbar/minefill',
  },
]

// Every page is a chunk of its own, home included: a shared link to another page does not
// download home, and at the home address the build's start script fetches home's chunk alongside
// the entry (see vite.config.ts).
const modules = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

export function pageLoader(path: string): (() => Promise<Component>) | undefined {
  const load = modules[`./${path}.vue`]
  return load && (() => load().then((m) => m.default))
}
