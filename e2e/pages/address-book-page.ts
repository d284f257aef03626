/*
 * Drives the address list and the address editor for the browser journeys. Both are found by their
 * route attribute, and the locators look up the page only when used, so the object can be made
 * before either is open. The editor's methods expect it to be on screen, for instance after
 * addAddress; a map search returns its sheet, which is then passed to pickPlace.
 */
import { expect, type Locator, type Page } from '@playwright/test'

/** The address book and the address editor. */
export class AddressBookPage {
  readonly list: Locator
  readonly editor: Locator

  constructor(readonly page: Page) {
    this.list = page.locator('section.page[data-route="pages/user/addresslist"]')
    this.editor = page.locator('section.page[data-route="pages/user/address"]')
  }

  card(text: string): Locator {
    return this.list.getByTestId('address-book-card').filter({ hasText: text })
  }

  async addAddress() {
    await this.list.getByRole('button', { name: '添加地址' }).tap()
    await expect(this.editor).toBeVisible()
  }

  field(label: string): Locator {
    return this.editor.getByLabel(label, { exact: true })
  }

  /** The map row's face. */
  region(): Locator {
    return this.editor.locator('.form-address-map__face')
  }

  /** Pastes `text` into the smart-fill box and has it recognised. */
  async smartFill(text: string) {
    await this.editor.getByRole('textbox', { name: '智能填写' }).fill(text)
    await this.editor.getByRole('button', { name: '识别' }).tap()
  }

  /** Searches `text` on the web map chooser, past our explanation on first use; answers the sheet. */
  async searchOnMap(text: string): Promise<Locator> {
    // Matched by its beginning only, so the button is found whatever follows that label in its
    // name.
    await this.editor.getByRole('button', { name: /^所在地区/ }).tap()
    const sheet = this.page.getByRole('dialog', { name: '选择位置' })
    const explanation = this.page.getByRole('dialog').getByRole('button', { name: '确定' })
    // Either the map sheet or the explanation shows first, and waiting for just one would hang in
    // the other case. Only when the explanation wins is it confirmed before the search goes on.
    const first = await Promise.race([
      sheet.waitFor().then(() => false),
      explanation.waitFor().then(() => true),
    ])
    if (first) await explanation.tap()
    await sheet.getByRole('searchbox', { name: '搜索地点或地址' }).fill(text)
    await sheet.getByRole('button', { name: '搜索' }).tap()
    // Waits for a result, so pickPlace has something to tap.
    await expect(sheet.locator('.place-search__place').first()).toBeVisible()
    return sheet
  }

  /** Picks the first place found. */
  async pickPlace(sheet: Locator) {
    await sheet.locator('.place-search__place').first().tap()
    await expect(sheet).toBeHidden()
  }

  defaultSwitch(): Locator {
    return this.editor.getByRole('switch', { name: '是否默认' })
  }

  /**
   * Taps the row's element, while defaultSwitch gives the switch for checking its state.
   */
  async toggleDefault() {
    await this.editor.locator('.address-editor__default').tap()
  }

  /**
   * Returns after the tap without waiting for an outcome, so the caller checks what follows.
   */
  async save() {
    await this.editor.getByRole('button', { name: '保 存' }).tap()
  }

  async remove() {
    await this.editor.getByRole('button', { name: '删除地址' }).tap()
    // The confirm button is looked up on the whole page, not inside the editor section.
    await this.page.getByRole('button', { name: '确认' }).tap()
  }
}
