import { expect, type Locator, type Page } from '@playwright/test'
import { AppShell } from './app-shell'
import { lastSmsCode } from './login-page'

/** The account pages: registration, passwords, the settings page and the avatar cropper. */
export class AccountPage {
  readonly shell: AppShell

  constructor(readonly page: Page) {
    this.shell = new AppShell(page)
  }

  form(): Locator {
    return this.shell.topPage()
  }

  /** Asks for a code to `mobile` with the form's code field and types it in. */
  async fillCode(mobile: string) {
    await this.form().getByRole('button', { name: '获取验证码' }).tap()
    await expect(this.form().getByText('60 秒后重试')).toBeVisible()
    await this.form().getByLabel('验证码').fill(lastSmsCode(mobile))
  }

  async register(mobile: string, password: string) {
    await this.form().getByRole('textbox', { name: '手机号' }).fill(mobile)
    await this.fillCode(mobile)
    await this.form().getByLabel('密码', { exact: true }).fill(password)
    await this.form().getByLabel('确认密码', { exact: true }).fill(password)
    await this.form().getByRole('button', { name: '确 定' }).tap()
  }

  /** Enters `digits` on the shuffled keyboard that the row labelled `label` opens. */
  async enterPayword(label: string, digits: string) {
    await this.form().getByRole('button', { name: label, exact: true }).tap()
    const keyboard = this.page.locator('.password-keyboard:visible')
    await expect(keyboard).toBeVisible()
    for (const digit of digits) {
      await keyboard.getByRole('button', { name: digit, exact: true }).tap()
    }
    await expect(keyboard).toBeHidden()
    await expect(this.form().getByRole('button', { name: label, exact: true })).toHaveText(
      '●'.repeat(digits.length),
    )
  }

  /**
   * Touches the cropper as fingers do: `paths` holds each finger's points from touch-down to
   * lift-off (all fingers the same number of points), in the page's CSS pixels.
   */
  async touch(paths: { x: number; y: number }[][]) {
    const cdp = await this.page.context().newCDPSession(this.page)
    const at = (step: number) => paths.map((path, id) => ({ x: path[step].x, y: path[step].y, id }))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
    for (let step = 1; step < paths[0].length; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  cropper(): Locator {
    return this.page.getByRole('dialog', { name: '裁剪图片' })
  }

  /** Taps the avatar row and picks `picture` in the file chooser. */
  async chooseAvatar(picture: Buffer) {
    const chooser = this.page.waitForEvent('filechooser')
    await this.form().getByText('头像').tap()
    // our explanation of the camera and album request comes before the first choice only
    const explanation = this.page.getByRole('dialog').getByRole('button', { name: '确定' })
    const first = await Promise.race([
      chooser.then(() => false),
      explanation.waitFor().then(() => true),
    ])
    if (first) {
      await explanation.tap()
      await expect(explanation).toBeHidden()
    }
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: picture })
    await expect(this.cropper()).toBeVisible()
  }

  /**
   * The colours at the four corners of a picture shown on the page (top-left, top-right,
   * bottom-right, bottom-left), as the names of the test picture's quadrant colours.
   */
  async cornerColours(image: Locator): Promise<string[]> {
    await expect(image).toHaveJSProperty('complete', true)
    return image.evaluate(async (element: HTMLImageElement) => {
      const source = await fetch(element.currentSrc).then((reply) => reply.blob())
      const bitmap = await createImageBitmap(source)
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const context = canvas.getContext('2d')!
      context.drawImage(bitmap, 0, 0)
      const inset = Math.round(bitmap.width * 0.05)
      const at = [
        [inset, inset],
        [bitmap.width - inset, inset],
        [bitmap.width - inset, bitmap.height - inset],
        [inset, bitmap.height - inset],
      ]
      return at.map(([x, y]) => {
        const [r, g, b, a] = context.getImageData(x, y, 1, 1).data
        if (a < 128) return 'none'
        if (r > 200 && g > 200 && b > 200) return 'white'
        if (r > 160 && g > 160) return 'yellow'
        return (['red', 'green', 'blue'] as const)[[r, g, b].indexOf(Math.max(r, g, b))]
      })
    })
  }
}

/**
 * A landscape test picture of four coloured quadrants (red, green / blue, yellow), drawn by the
 * browser so that the journey needs no image library.
 */
export async function quadrantPicture(page: Page): Promise<Buffer> {
  const data = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(800, 600)
    const context = canvas.getContext('2d')!
    const quadrants = [
      ['rgb(220,20,20)', 0, 0],
      ['rgb(20,200,20)', 400, 0],
      ['rgb(20,20,220)', 0, 300],
      ['rgb(240,220,20)', 400, 300],
    ] as const
    for (const [colour, x, y] of quadrants) {
      context.fillStyle = colour
      context.fillRect(x, y, 400, 300)
    }
    const blob = await canvas.convertToBlob({ type: 'image/png' })
    return Array.from(new Uint8Array(await blob.arrayBuffer()))
  })
  return Buffer.from(data)
}
