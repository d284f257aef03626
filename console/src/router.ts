// The console's pages under /admin/: the sign-in pages, then every menu screen inside the frame.
// A screen whose permission the staff member lacks is not entered; one who must change a
// one-time password is held on that page until it is changed.
import { createRouter, createWebHistory, type Router, type RouteRecordRaw } from 'vue-router'
import { MENU } from './menu'
import type { Required } from './permissions'
import { onSessionEnded } from './api/request'
import { useStaffStore } from './stores/staff'

declare module 'vue-router' {
  interface RouteMeta {
    /** shown to visitors: needs no session */
    public?: boolean
    permission?: Required
    title?: string
  }
}

// Screens of this slice; the other menu entries open the placeholder until they are built.
const SCREENS: Record<string, () => Promise<unknown>> = {
  'audit-log': () => import('./pages/audit-log/index.vue'),
  staff: () => import('./pages/staff/index.vue'),
  picking: () => import('./pages/picking/index.vue'),
  shipping: () => import('./pages/shipping/index.vue'),
  'customer-audit': () => import('./pages/customer-audit/index.vue'),
  customers: () => import('./pages/customers/index.vue'),
  dashboard: () => import('./pages/dashboard/index.vue'),
  orders: () => import('./pages/orders/index.vue'),
  aftersale: () => import('./pages/aftersale/index.vue'),
  goods: () => import('./pages/goods/index.vue'),
  categories: () => import('./pages/categories/index.vue'),
  adverts: () => import('./pages/adverts/index.vue'),
  bills: () => import('./pages/bills/index.vue'),
  invoices: () => import('./pages/invoices/index.vue'),
  ledger: () => import('./pages/ledger/index.vue'),
  messages: () => import('./pages/messages/index.vue'),
  cancellations: () => import('./pages/cancellations/index.vue'),
  versions: () => import('./pages/versions/index.vue'),
  settings: () => import('./pages/settings/index.vue'),
}

export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    component: () => import('./pages/login.vue'),
    meta: { public: true, title: '登录' },
  },
  // print views: the page alone, without the frame
  {
    path: '/picking/print',
    name: 'picking-print',
    component: () => import('./pages/picking/print.vue'),
    meta: { permission: 'picking.read', title: '拣货单' },
  },
  {
    path: '/shipping/labels',
    name: 'shipping-labels',
    component: () => import('./pages/shipping/labels.vue'),
    meta: { permission: 'packing.write', title: '包裹标签' },
  },
  {
    path: '/password',
    name: 'password',
    component: () => import('./pages/password.vue'),
    meta: { title: '修改密码' },
  },
  {
    path: '/',
    component: () => import('./layout/ConsoleLayout.vue'),
    children: [
      { path: '', name: 'home', component: () => import('./pages/home.vue') },
      // 商品's second screen: the price grid with its history, imports and exports
      {
        path: 'goods/prices',
        name: 'goods-prices',
        component: () => import('./pages/goods/prices.vue'),
        meta: { permission: 'goods.read', title: '价格表' },
      },
      ...MENU.map((entry): RouteRecordRaw => ({
        path: entry.name,
        name: entry.name,
        component: SCREENS[entry.name] ?? (() => import('./pages/coming-soon.vue')),
        meta: { permission: entry.permission, title: entry.label },
      })),
      {
        path: ':unknown(.*)*',
        name: 'not-found',
        component: () => import('./pages/not-found.vue'),
        meta: { title: '页面不存在' },
      },
    ],
  },
]

export function createConsoleRouter(base = import.meta.env.BASE_URL): Router {
  const router = createRouter({ history: createWebHistory(base), routes })

  router.beforeEach(async (to) => {
    const staff = useStaffStore()
    const me = await staff.restore()
    if (to.meta.public) return me && !me.must_change_password ? { name: 'home' } : true
    if (!me) return { name: 'login', query: to.name === 'home' ? {} : { redirect: to.fullPath } }
    if (me.must_change_password) return to.name === 'password' ? true : { name: 'password' }
    // the home page picks the first screen the menu shows, so no link points at a refusal
    if (!staff.can(to.meta.permission)) return { name: 'home' }
    return true
  })

  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - Orvessa供应系统` : 'Orvessa供应系统'
  })

  // The server ended the session: forget it and sign in again, coming back to this page after.
  onSessionEnded(() => {
    useStaffStore().forget()
    const here = router.currentRoute.value
    if (here.meta.public) return
    void router.replace({ name: 'login', query: { redirect: here.fullPath } })
  })

  return router
}
