/*
 * Checks the pages that show server-written rich text. The first test opens two of them from the
 * login form and returns, the second replaces the server's reply with prepared markup and inspects
 * what reaches the document, and the third asks the real server for an unknown type. The prepared
 * reply has to be registered before the page opens, as the content is requested on opening.
 */
import { expect, test } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { ContentPage, openFromConsentRow } from '../pages/content-page'
import { LoginPage } from '../pages/login-page'

test('the login page’s agreement and policy open readable pages and lead back to the form', async ({
  page,
}) => {
  const shell = new AppShell(page)
  const login = new LoginPage(page)
  await shell.open('/pages/user/login')
  await login.expectOpen()
  // A locator is looked up anew at each use, so this one still finds the checkbox after the
  // agreement has been opened and closed.
  const consent = login.form().getByRole('checkbox', { name: '同意服务协议和隐私政策' })

  const agreement = await openFromConsentRow(page, '《服务协议》')
  await expect(agreement.title()).toHaveText('服务协议')
  await expect(agreement.body().getByRole('heading', { name: '一、账号与经营资料' })).toBeVisible()
  await expect(agreement.body()).toContainText('审核通过前，您可以浏览商品，但无法查看价格')
  await agreement.back()
  await login.expectOpen()
  // reading the documents does not give the consent
  await expect(consent).toHaveAttribute('aria-checked', 'false')

  const policy = await openFromConsentRow(page, '《隐私政策》')
  await expect(policy.title()).toHaveText('隐私政策')
  await expect(policy.body()).toContainText('个人信息保护法')
  await policy.back()
  await login.expectOpen()
})

test('content is sanitized in the browser as well, and pictures span the width', async ({
  page,
}) => {
  // a reply as a compromised or misconfigured server might send it
  await page.route('**/index/index/getAboutUs', (route) =>
    route.fulfill({
      json: {
        code: 200,
        msg: '',
        data: {
          title: '常见问题',
          thumb: '',
          content:
            '<h3>问题</h3><img src="/no-such.png" onerror="window.__ran = 1">' +
            '<script>window.__ran = 2</script><p style="position:fixed;inset:0">答案</p>' +
            '<a href="javascript:window.__ran = 3">链接</a>',
        },
      },
    }),
  )
  const shell = new AppShell(page)
  await shell.open('/pages/common/singlepage?type=question')
  const content = new ContentPage(page)
  await expect(content.title()).toHaveText('常见问题')
  await expect(content.body().getByText('答案')).toBeVisible()

  const picture = content.body().locator('img')
  // The attribute is compared as an exact string, uneven spacing included, so a change in how the
  // style is written fails here even if the picture looks the same.
  await expect(picture).toHaveAttribute(
    'style',
    'width: 100%;height: auto;margin-top:10px;margin-bottom: 10px;',
  )
  await expect(picture).not.toHaveAttribute('onerror')
  await expect(content.body().locator('p')).not.toHaveAttribute('style')
  await expect(content.body().getByText('链接')).not.toHaveAttribute('href')
  const box = await picture.boundingBox()
  const article = await content.body().boundingBox()
  // A picture or article without a box fails the test instead of slipping through. The 0.8 leaves
  // room for padding around the picture.
  expect(box && article && box.width).toBeGreaterThan(article!.width * 0.8)
  // Each script in the reply would leave its own number, so a failure tells which one ran. The
  // link is never tapped; its script is covered by the missing `href` above.
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
})

test('a page type the server does not know shows its message and no title or content', async ({
  page,
}) => {
  const shell = new AppShell(page)
  await shell.open('/pages/common/singlepage?type=nosuchpage')
  // The message is awaited first, because an empty title and no content would also be true before
  // the reply has arrived.
  await expect(page.getByText('内容不存在')).toBeVisible()
  const content = new ContentPage(page)
  await expect(content.body().locator('.rich-text')).toHaveCount(0)
  await expect(content.title()).toHaveText('')
})
