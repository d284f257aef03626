import { expect, type Locator, type Page } from '@playwright/test'

/** The business profile screen: its form rows, the audit result and the submit button. */
export class ProfilePage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/user/perfectinfo"]')
  }

  async expectOpen() {
    await expect(this.root).toBeVisible()
  }

  /** The form row labelled exactly `label`. */
  row(label: string): Locator {
    return this.root
      .locator('.form-row')
      .filter({ has: this.page.locator('label').getByText(label, { exact: true }) })
  }

  field(label: string): Locator {
    return this.row(label).locator('input, textarea')
  }

  /** Uploads a picture into the photo row `label`, past our explanation on first use. */
  async upload(label: string, file: { name: string; mimeType: string; buffer: Buffer }) {
    const chooser = this.page.waitForEvent('filechooser')
    await this.row(label).getByRole('button', { name: '上传图片' }).tap()
    const explanation = this.page.getByRole('dialog').getByRole('button', { name: '确定' })
    const first = await Promise.race([
      chooser.then(() => false),
      explanation.waitFor().then(() => true),
    ])
    if (first) await explanation.tap()
    await (await chooser).setFiles(file)
    await expect(this.row(label).locator('img')).toBeVisible()
  }

  async chooseUnitType(name: string) {
    await this.row('单位类型').getByRole('button').tap()
    const sheet = this.page.getByRole('dialog', { name: '请选择' })
    await sheet.getByRole('button', { name, exact: true }).tap()
    await expect(sheet).toBeHidden()
  }

  auditResult(): Locator {
    return this.root.getByTestId('audit-result')
  }

  submit(): Locator {
    return this.root.getByRole('button', { name: '提 交' })
  }
}
