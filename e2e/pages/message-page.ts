import { type Locator, type Page } from '@playwright/test'

/** The message centre "消息中心": one card per group. */
export class MessageCentrePage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/message/msgcenter"]')
  }

  group(title: string): Locator {
    return this.root.getByRole('button').filter({ hasText: title })
  }

  /** The unread count of a group; 0 when it shows no badge. */
  async unread(title: string): Promise<number> {
    const badge = this.group(title).locator('.van-badge')
    return (await badge.count()) === 0 ? 0 : Number(await badge.innerText())
  }
}

/** The message list "消息列表". */
export class MessageListPage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/message/msglist"]')
  }

  message(text: string): Locator {
    return this.root.getByRole('button').filter({ hasText: text })
  }

  unreadDot(message: Locator): Locator {
    return message.getByRole('img', { name: '未读' })
  }
}
