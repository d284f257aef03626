/*
 * Follows one evaluation from the form to the goods' public list. An order that can be evaluated
 * is looked up through the API, then rated, described and given pictures on screen. The request
 * that leaves the browser is inspected as well as the result, since the list alone would not show
 * how the service stars are sent.
 */
import { expect, test } from '@playwright/test'
import sharp from 'sharp'
import { AppShell } from '../pages/app-shell'
import { EvaluatePage } from '../pages/evaluate-page'
import { HomePage } from '../pages/home-page'

const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'
const api = (path: string) => `/api/public/index.php/${path}`

interface Order {
  itemid: number
  status: number
  is_comment: number
  detail: { pid: number; title: string }[]
}

/** A phone photo's worth of picture: big enough that the app compresses it before upload. */
async function photo(name: string, hue: number) {
  // `hue` only sets the red channel, so different values give visibly different pictures.
  const buffer = await sharp({
    create: { width: 1600, height: 1200, channels: 3, background: { r: hue, g: 120, b: 80 } },
  })
    .jpeg({ quality: 95 })
    .toBuffer()
  return { name, mimeType: 'image/jpeg', buffer }
}

test('demo evaluates a completed order with two pictures, seen on the goods evaluations', async ({
  page,
}) => {
  const shell = new AppShell(page)
  const home = new HomePage(page)
  await shell.open()
  const login = await home.signInFromPrompt()
  await login.signInWithPassword('demo', DEMO_PASSWORD)
  await home.expectOpen()

  // a completed order not evaluated yet, found as the orders tab would list it
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!) as string
  // The app keeps its token in local storage, which page.request does not send by itself, so it is
  // passed as a header.
  const reply = await page.request.post(api('index/Order/orderList'), {
    headers: { token },
    data: { page: 1, pagesize: 50, status: 5 },
  })
  const orders = ((await reply.json()) as { data: Order[] }).data
  const order = orders.find((o) => o.status === 5 && o.is_comment !== 1)
  expect(order, 'demo has a completed order to evaluate').toBeTruthy()

  await shell.open(`/pages/order/evaluate?id=${order!.itemid}`)
  const evaluate = new EvaluatePage(page)
  await evaluate.expectOpen()
  await expect(evaluate.lineCards()).toHaveCount(order!.detail.length)
  const line = evaluate.lineCards().first()
  await evaluate.rate(line, 4)
  await expect(line.getByText('好', { exact: true })).toBeVisible()
  // The timestamp makes the text unique, so the search in the goods' list finds this run's
  // evaluation and none from an earlier run on the same data.
  const text = `米粒饱满，包装完好 ${Date.now()}`
  await evaluate.write(line, text)
  await evaluate.addPictures(line, [await photo('a.jpg', 200), await photo('b.jpg', 40)])
  await expect(line.getByRole('button', { name: '删除图片' })).toHaveCount(2)
  await evaluate.rate(evaluate.serviceCard(), 3, '服务质量')

  // Listening starts before the tap and is awaited after it; the other way round, a quick request
  // could be missed.
  const sent = page.waitForRequest((r) => r.url().endsWith('index/order/comment'))
  await evaluate.submit()
  const body = (await sent).postDataJSON() as {
    star: string
    product: { pid: number; star: number; thumb?: string; content?: string }[]
  }
  // Only 服务质量 was rated, with 3 stars. The two scores around it were left alone and go out as 5.
  expect(body.star).toBe('5,3,5')
  expect(body.product[0]).toMatchObject({ star: 4, content: text })
  // The pictures of a line travel as one comma-separated string, so two uploads give two parts.
  expect(body.product[0].thumb!.split(',')).toHaveLength(2)
  await expect(shell.toast('提交成功')).toBeVisible()
  // and the screen leaves by itself
  await expect(evaluate.root).toBeHidden()

  // the goods' evaluations list it first, with both pictures
  await shell.open(`/pages/goods/goodsevaluates?id=${order!.detail[0].pid}`)
  // Scoped to the section of this route, so the same text in another page's section cannot match.
  const list = page.locator('section.page[data-route="pages/goods/goodsevaluates"]')
  const mine = list.getByRole('article').filter({ hasText: text })
  await expect(mine).toBeVisible()
  // the pictures are decoration of the card (no names of their own)
  await expect(mine.locator('.evaluate-item__pictures img')).toHaveCount(2)
})
