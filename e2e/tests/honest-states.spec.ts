/*
 * Checks what the app tells its user when something goes wrong or takes long: requests that fail,
 * a held reply, an ended session, a bill of someone else and a rejected profile. Failures are
 * staged with Playwright routes, set after sign-in so that signing in still works, and removed
 * before a retry. States that may flash by are caught by a recorder inside the page, which has to
 * be installed before the document it watches is loaded.
 */
import * as contract from '@orvessa/contract'
import { expect, test, type Page } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { BillDetailPage } from '../pages/bill-page'
import { GoodsDetailPage } from '../pages/goods-detail-page'
import { LoginPage } from '../pages/login-page'
import { OrdersPage } from '../pages/orders-page'
import { ProfilePage } from '../pages/profile-page'
import { api, DEMO_PASSWORD, server, signIn } from '../support/session'

const ANY_API = '**/api/public/index.php/**'
const ORDER_LIST = '**/api/public/index.php/index/Order/orderList'
const NO_ORDERS = '您还没有相关订单哦~'

/**
 * From the next document on, keeps every toast's text, and whether `watched` was ever put on the
 * screen, however briefly.
 */
async function recordScreens(page: Page, watched: string) {
  // Init scripts run in documents loaded after this call, ahead of the page's own scripts; the
  // document already open is not watched. The function runs in the browser and cannot see this
  // scope, so the text is handed over as an argument.
  await page.addInitScript((text) => {
    const w = window as unknown as { __toastTexts: string[]; __sawWatched: boolean }
    w.__toastTexts = []
    w.__sawWatched = false
    // An observer also notices an element that is added and removed again between two checks of a
    // test, which an assertion on the page could miss.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          // Bare text nodes are passed over: a text counts when it arrives inside an added
          // element, at any depth.
          if (!(node instanceof HTMLElement)) continue
          if (node.classList.contains('feedback__box--toast'))
            w.__toastTexts.push(node.textContent ?? '')
          if (node.textContent?.includes(text)) w.__sawWatched = true
        }
    }).observe(document, { childList: true, subtree: true })
  }, watched)
}

/**
 * Both readers look at the current document's `window`, and each new document starts again from an
 * empty list and `false`, so they must be called before any further reload.
 */
const toastTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toastTexts: string[] }).__toastTexts)
const sawWatched = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sawWatched: boolean }).__sawWatched)

test('offline, the orders tab says the orders failed to load and loads them again', async ({
  page,
}) => {
  const { shell } = await signIn(page, 'demo')
  await shell.tab('订单').tap()
  const orders = new OrdersPage(page)
  await orders.expectOpen()
  await expect(orders.cards().first()).toBeVisible()

  // Only API calls are cut off, and only after the first orders are drawn, so there are old cards
  // that the failure has to replace.
  await page.route(ANY_API, (route) => route.abort('internetdisconnected'))
  await orders.statusTab(/^待收货/).tap()
  await expect(orders.failure()).toContainText('订单加载失败')
  await expect(orders.failure()).toContainText('网络异常，请稍后重试')
  // neither an empty list nor the orders of the tab before
  await expect(orders.root.getByText(NO_ORDERS)).toBeHidden()
  await expect(orders.cards()).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('orders-offline.png') })

  await page.unroute(ANY_API)
  await orders.failure().getByRole('button', { name: '重新加载' }).tap()
  await expect(orders.failure()).toBeHidden()
  await expect(orders.cards().first()).toBeVisible()
  // The retry must ask for the tab chosen while offline, not the one that was loaded before.
  await expect(orders.status(orders.cards().first())).toHaveText('待收货')
})

test('a slow first page of orders shows loading, never the empty notice', async ({ page }) => {
  await signIn(page, 'demo')
  await new AppShell(page).open('/pages/tabbar/order')
  const orders = new OrdersPage(page)
  await orders.expectOpen()
  await expect(orders.cards().first()).toBeVisible()

  // Installed after the first load and before the reload, so just the cold start is recorded.
  await recordScreens(page, NO_ORDERS)
  let release!: () => void
  // A promise's executor runs at once, so `release` is set before anything can call it. Once it is
  // called, later list requests pass without waiting.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(ORDER_LIST, async (route) => {
    await held
    await route.continue()
  })
  // a cold start on the orders tab, its first page held back
  await page.reload()
  await orders.expectOpen()
  await expect(orders.loading()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('orders-loading.png') })
  release()
  await expect(orders.cards().first()).toBeVisible()
  await expect(orders.loading()).toBeHidden()
  // Asked last, when the cards are in, so that it covers the whole time from blank page to list.
  expect(await sawWatched(page)).toBe(false)
})

test('a lapsed session says so once and opens the login page once', async ({ page }) => {
  const { shell } = await signIn(page, 'demo')
  // Lets the requests of the signed-in page finish first; one still under way could meet the ended
  // session before the recorder is in place.
  await page.waitForLoadState('networkidle')
  const token = await shell.storedToken()
  // another device ends the session
  const reply = await page.request.post(api('index/login/logout'), {
    headers: { token: token! },
    data: {},
  })
  expect((await reply.json()).code).toBe(200)

  await recordScreens(page, '登录已失效')
  await page.reload()
  const login = new LoginPage(page)
  await login.expectOpen()
  // Several requests of the reloaded page may be refused together, yet they must open a single
  // login page.
  await expect(login.pagesOpen()).toHaveCount(1)
  await expect(shell.toast('登录已失效，请重新登录')).toBeVisible()
  await expect(shell.toast('登录已失效，请重新登录')).toBeHidden()
  // A late refusal could still raise a second toast after the first has gone. Waiting for the
  // network to settle before comparing the full list catches it.
  await page.waitForLoadState('networkidle')
  expect(await toastTexts(page)).toEqual(['登录已失效，请重新登录'])
  expect(await shell.storedToken()).toBeNull()
})

test("another customer's bill is said to be not there, not drawn blank", async ({ page }) => {
  // one of monthly's bills, asked for as monthly
  const reply = await page.request.post(api('index/login/acc_login'), {
    data: { account: 'monthly', password: DEMO_PASSWORD },
  })
  const { token } = (await reply.json()).data as { token: string }
  // Taken through the API with monthly's own token, so the id belongs to a real bill and the
  // refusal below comes from who is asking.
  const [bill] = await server(page.request, token)(contract.bill.shopBillList, {
    page: 1,
    pagesize: 1,
  })

  const { shell } = await signIn(page, 'demo')
  await shell.open(`/pages/user/billdetail?id=${bill.itemid}`)
  const detail = new BillDetailPage(page)
  await expect(detail.root.getByRole('alert')).toHaveText('账单不存在')
  // Asking again would not help here, so unlike a failed load this state offers no retry.
  await expect(detail.root.getByRole('button', { name: '重新加载' })).toHaveCount(0)
  await expect(detail.root.getByText('账单编号')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('bill-not-found.png') })
})

test('offline, a goods detail says it failed to load and loads again', async ({ page }) => {
  const { shell } = await signIn(page, 'demo')
  // Only the detail request fails, and the route is set before the page opens because that request
  // goes out on opening. The same pattern is needed to lift it later.
  await page.route('**/index/Goods/productStockDetail', (route) =>
    route.abort('internetdisconnected'),
  )
  await shell.open('/pages/goods/goodsdetail?id=1')
  const detail = new GoodsDetailPage(page)
  const failed = detail.root.getByRole('alert')
  await expect(failed).toContainText('商品详情加载失败')
  await expect(failed).toContainText('网络异常，请稍后重试')
  await page.screenshot({ path: test.info().outputPath('goods-detail-offline.png') })

  await page.unroute('**/index/Goods/productStockDetail')
  await failed.getByRole('button', { name: '重新加载' }).tap()
  await expect(detail.title()).toBeVisible()
  await expect(failed).toHaveCount(0)
})

test('a rejected profile says why on the form that corrects it', async ({ page }) => {
  const { shell } = await signIn(page, 'rejected')
  await shell.open('/pages/user/perfectinfo')
  const profile = new ProfilePage(page)
  await profile.expectOpen()
  // The whole text is compared, so the reason given for the rejection has to appear along with the
  // verdict.
  await expect(profile.root.getByRole('note')).toHaveText(
    '审核未通过：营业执照照片不清晰，请重新上传',
  )
  // The form must stay editable, or the customer could read the reason but not act on it.
  await expect(profile.field('单位名称')).toBeEnabled()
  await page.screenshot({ path: test.info().outputPath('profile-rejected.png') })
})
