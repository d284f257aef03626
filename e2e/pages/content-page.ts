import { expect, type Locator, type Page } from '@playwright/test'
import { AppShell } from './app-shell'

/** A content page (agreement, privacy policy, after-sales rules, questions). */
export class ContentPage {
  readonly shell: AppShell

  constructor(readonly page: Page) {
    this.shell = new AppShell(page)
  }

  async expectOpen(type: string) {
    await this.shell.expectRoute('pages/common/singlepage')
    await expect(this.page).toHaveURL(new RegExp(`[?&]type=${type}$`))
  }

  /** The title in the standard bar, which the page takes from its content. */
  title(): Locator {
    return this.shell.titleBar().getByRole('heading')
  }

  body(): Locator {
    return this.shell.topPage().locator('article')
  }

  async back() {
    await this.shell.backControl().tap()
  }
}

/** Taps one of the two documents of the consent row under a sign-in form. */
export async function openFromConsentRow(
  page: Page,
  link: '《服务协议》' | '《隐私政策》',
): Promise<ContentPage> {
  await page.locator('section.page:visible').getByRole('button', { name: link }).tap()
  const content = new ContentPage(page)
  await content.expectOpen(link === '《服务协议》' ? 'agreement' : 'policy')
  return content
}
