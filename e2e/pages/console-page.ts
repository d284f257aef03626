import { expect, type Locator, type Page } from '@playwright/test'

/** The staff console at /admin/: its sign-in page, the frame's menu and top bar, a screen. */
export class ConsolePage {
  readonly menu: Locator
  readonly who: Locator

  constructor(readonly page: Page) {
    this.menu = page.getByTestId('console-menu')
    this.who = page.getByTestId('staff-who')
  }

  async open(path = '/') {
    await this.page.goto(`/admin${path}`)
  }

  async expectSignIn() {
    await expect(this.page).toHaveURL(/\/admin\/login(\?|$)/)
    await expect(this.page.getByRole('button', { name: '登录' })).toBeVisible()
  }

  async signIn(username: string, password: string) {
    await this.expectSignIn()
    await this.page.getByLabel('用户名').fill(username)
    await this.page.getByLabel('密码').fill(password)
    await this.page.getByRole('button', { name: '登录' }).click()
  }

  menuLabels(): Locator {
    return this.menu.getByRole('menuitem')
  }

  async openScreen(label: string) {
    // exact: 客户 is also the start of 客户审核
    await this.menu.getByRole('menuitem', { name: label, exact: true }).click()
    await expect(
      this.page.getByRole('heading', { level: 1, name: label, exact: true }),
    ).toBeVisible()
  }

  async signOut() {
    await this.who.click()
    await this.page.getByRole('menuitem', { name: '退出登录' }).click()
    await this.expectSignIn()
  }

  /** The rows of the screen's table, each as its cells' texts. */
  async tableRows(): Promise<string[][]> {
    const rows = this.page.locator('.el-table__body-wrapper tbody tr')
    return rows.evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').trim())),
    )
  }
}
