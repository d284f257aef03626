import { expect, type Locator, type Page } from '@playwright/test'

/** The order evaluation screen: one card per order line, the service card, the bottom bar. */
export class EvaluatePage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/order/evaluate"]')
  }

  async expectOpen() {
    await expect(this.root).toBeVisible()
  }

  lineCards(): Locator {
    // each is named after its goods; the service card is named by its own heading
    return this.root.locator('section[aria-label]')
  }

  serviceCard(): Locator {
    return this.root.getByRole('region', { name: '配送服务评价' })
  }

  async rate(card: Locator, stars: number, group?: string) {
    const scope = group ? card.getByRole('radiogroup', { name: group }) : card
    await scope
      .getByRole('radio', { name: `${stars}星` })
      .first()
      .tap()
  }

  async write(card: Locator, text: string) {
    await card.getByRole('textbox').first().fill(text)
  }

  /**
   * Adds pictures to a line through the picture grid: our explanation of the camera and album
   * request first, then the browser's file choice.
   */
  async addPictures(card: Locator, files: { name: string; mimeType: string; buffer: Buffer }[]) {
    const chooser = this.page.waitForEvent('filechooser')
    await card.getByRole('button', { name: '添加图片' }).tap()
    const explanation = this.page.getByRole('dialog').getByRole('button', { name: '确定' })
    // the explanation comes only before the first use
    const first = await Promise.race([
      chooser.then(() => false),
      explanation.waitFor().then(() => true),
    ])
    if (first) await explanation.tap()
    await (await chooser).setFiles(files)
  }

  async submit() {
    await this.root.getByRole('button', { name: '提 交' }).tap()
  }
}
