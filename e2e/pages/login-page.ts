import { expect, type Page } from '@playwright/test'
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { AppShell } from './app-shell'

/** The login page: account and password, or mobile number and SMS code, behind the consent box. */
export class LoginPage {
  constructor(readonly page: Page) {}

  async expectOpen() {
    await expect(this.page.locator('section.page:visible')).toHaveAttribute(
      'data-route',
      'pages/user/login',
    )
  }

  form() {
    return this.page.locator('section.page:visible')
  }

  async consent() {
    const box = this.form().getByRole('checkbox', { name: '同意服务协议和隐私政策' })
    await box.tap()
    await expect(box).toHaveAttribute('aria-checked', 'true')
  }

  async signInWithPassword(account: string, password: string) {
    await this.form().getByLabel('帐号').fill(account)
    await this.form().getByLabel('密码', { exact: true }).fill(password)
    await this.consent()
    await this.form().getByRole('button', { name: '登 录' }).tap()
  }

  /** Signs in and lands on the page that opened the login page, `route`. */
  async signInAndReturn(account: string, password: string, route: string): Promise<AppShell> {
    await this.signInWithPassword(account, password)
    const shell = new AppShell(this.page)
    await shell.expectRoute(route)
    return shell
  }

  /** How many login pages are alive on the stack. */
  pagesOpen() {
    return this.page.locator('section.page[data-route="pages/user/login"]')
  }

  async switchToCode() {
    await this.form().getByRole('button', { name: '验证码登录' }).tap()
  }

  async requestCode(mobile: string) {
    await this.form().getByLabel('手机号').fill(mobile)
    await this.form().getByRole('button', { name: '获取验证码' }).tap()
    await expect(this.form().getByText('60 秒后重试')).toBeVisible()
  }

  async signInWithCode(code: string) {
    await this.form().getByLabel('验证码').fill(code)
    await this.consent()
    await this.form().getByRole('button', { name: '登 录' }).tap()
  }
}

/** The last code the development SMS provider wrote for a number. */
export function lastSmsCode(mobile: string): string {
  const outbox = join(process.env.E2E_DATA_DIR ?? '', 'sms-outbox.jsonl')
  if (!existsSync(outbox)) throw new Error('no SMS outbox yet')
  const lines = readFileSync(outbox, 'utf8').trim().split('\n')
  for (const line of lines.reverse()) {
    const entry = JSON.parse(line) as { mobile: string; code: string }
    if (String(entry.mobile) === mobile) return entry.code
  }
  throw new Error(`no code sent to ${mobile}`)
}
