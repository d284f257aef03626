/*
 * Follows an app update from comparing versions, through the dialog that downloads and installs,
 * to the check that runs when the home screen is shown. The package info, the settings request,
 * the updater and the toasts all come from one shared fake object, which the tests arrange before
 * mounting and inspect afterwards. Components are attached to the document and mostly queried
 * through document.body, so the body is emptied after a test and the fake's recorded calls are
 * cleared before the next.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import AppUpdate from '@/components/update/AppUpdate.vue'
import AppUpdateDialog from '@/components/update/AppUpdateDialog.vue'
import { downloadPercent, isNewerVersion, versionCodeOf } from '@/components/update/version'
import { PAGE_KEY } from '@/platform/host/events'
import { PageInstance } from '@/platform/host/page-instance'
import type { AppInfo } from '@/platform/device'
import { eventually } from '../support/wait'

/**
 * Vitest moves vi.mock calls above the imports, so an object their factories use has to be hoisted
 * as well. An ordinary const would not be initialised yet when a factory reads it.
 */
const fake = vi.hoisted(() => ({
  appInfo: null as AppInfo | null,
  getAppSetting: vi.fn(),
  download: vi.fn(),
  install: vi.fn(),
  restart: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('@/platform/device', async (original) => ({
  ...(await original<object>()),
  // The value is read at the time of the call, so a test can switch to a platform without a
  // package by setting fake.appInfo to null.
  getAppInfo: () => fake.appInfo,
}))
vi.mock('@/api/index-module', () => ({ getAppSetting: fake.getAppSetting }))
vi.mock('@/platform/updater', () => ({
  updater: { download: fake.download, install: fake.install, restart: fake.restart },
}))
vi.mock('@/utils/feedback', () => ({ toast: fake.toast }))

const WEB = { pkgName: 'com.orvessa.supply.web', version: '1.0.27', versionCode: 1027 }
const NEWER = { app_version: '1.0.28', app_download_url: 'http://127.0.0.1/sw.js' }

afterEach(() => {
  document.body.innerHTML = ''
})

beforeEach(() => {
  setActivePinia(createPinia())
  // Implementations survive this call, which is why tests that reach a mocked function arrange its
  // answer themselves.
  vi.clearAllMocks()
  fake.appInfo = WEB
})

describe('version arithmetic', () => {
  // The digits of a published name form one number: 1.0.28 gives 1028, above 1027, and 1.0.100
  // gives 10100. The running code may also be a text, and a name without digits never counts as
  // newer.
  it.each([
    ['1.0.28', 1027, true],
    ['1.0.27', 1027, false],
    ['1.0.27', '1027', false],
    ['1.1.0', 1027, false], // 110: the digits read together, as the phone reads them
    ['1.0.100', 1027, true],
    ['', 1027, false],
    ['garbage', 1027, false],
  ])('%s against %s: newer %s', (published, running, newer) => {
    expect(isNewerVersion(published, running)).toBe(newer)
  })

  it('reads the code from the digits of a name', () => {
    expect(versionCodeOf('1.0.27')).toBe(1027)
  })

  // Percentages are rounded to two decimals, so 2 of 3 gives 66.67. An expected size of 0 has to
  // give 0 instead of the result of a division by zero.
  it.each([
    [1_536_000, 3_072_000, 50],
    [1, 3, 33.33],
    [2, 3, 66.67],
    [3_072_000, 3_072_000, 100],
    [10, 0, 0], // size not known yet
    [0, 100, 0],
  ])('%i of %i bytes is %s%', (written, expected, percent) => {
    expect(downloadPercent(written, expected)).toBe(percent)
  })
})

describe('AppUpdateDialog', () => {
  // The show prop is fixed at true and no parent answers update:show, so a test sees the request
  // to close as an emitted event while the dialog itself stays mounted.
  const open = () =>
    mount(AppUpdateDialog, { props: { show: true, update: NEWER }, attachTo: document.body })

  it('shows the version and "立即更新", and a tap outside the button closes it', async () => {
    const dialog = open()
    await nextTick()
    expect(document.body.querySelector('.app-update__title')?.textContent).toBe('发现新版本1.0.28')
    ;(document.body.querySelector('.app-update__card') as HTMLElement).click()
    expect(dialog.emitted('update:show')).toEqual([[false]])
    dialog.unmount()
  })

  it('downloads with progress, installs and restarts', async () => {
    let report: (written: number, expected: number) => void = () => {}
    let finish: (result: { statusCode: number; file: string }) => void = () => {}
    // The download stays pending until the test calls finish, and report is the component's own
    // progress callback. That lets the test look at the dialog halfway through.
    fake.download.mockImplementation((_url, onProgress) => {
      report = onProgress
      return new Promise((resolve) => (finish = resolve))
    })
    fake.install.mockResolvedValue(undefined)
    const dialog = open()
    await nextTick()
    ;(document.body.querySelector('.app-update__button') as HTMLElement).click()
    await nextTick()
    expect(dialog.emitted('update:show')).toBeUndefined() // the button does not close it
    expect(fake.download).toHaveBeenCalledWith(NEWER.app_download_url, expect.any(Function))
    expect(document.body.querySelector('.app-update__button')).toBeNull()
    // Half of the expected bytes: 1,536,000 / 3,072,000 is shown as 50%.
    report(1_536_000, 3_072_000)
    await nextTick()
    expect(document.body.querySelector('.app-update__percent')?.textContent).toBe('50%')
    finish({ statusCode: 200, file: 'sw.js' })
    // Installing and restarting are chained behind the download's promise, so the pending promises
    // must run before either call can be checked.
    await flushPromises()
    expect(fake.install).toHaveBeenCalledWith('sw.js')
    expect(fake.restart).toHaveBeenCalledOnce()
    dialog.unmount()
  })

  // The rows hold functions because both set up the same mock. Run while the table is built, the
  // second would replace the first.
  it.each([
    [
      'ends with another status',
      () => fake.download.mockResolvedValue({ statusCode: 404, file: '' }),
    ],
    ['fails', () => fake.download.mockRejectedValue(new Error('offline'))],
  ])('a download that %s ends silently, the progress staying', async (_name, arrange) => {
    arrange()
    const dialog = open()
    await nextTick()
    ;(document.body.querySelector('.app-update__button') as HTMLElement).click()
    await flushPromises()
    expect(fake.install).not.toHaveBeenCalled()
    expect(fake.toast).not.toHaveBeenCalled()
    // No progress was reported, so the percentage is still at its start, and its presence shows
    // that the dialog did not go back to the button.
    expect(document.body.querySelector('.app-update__percent')?.textContent).toBe('0%')
    dialog.unmount()
  })

  it('a failed installation says "更新失败" and keeps running', async () => {
    fake.download.mockResolvedValue({ statusCode: 200, file: 'sw.js' })
    fake.install.mockRejectedValue(new Error('refused'))
    const dialog = open()
    await nextTick()
    ;(document.body.querySelector('.app-update__button') as HTMLElement).click()
    await flushPromises()
    expect(fake.toast).toHaveBeenCalledWith('更新失败', 'error', true, 1000)
    expect(fake.restart).not.toHaveBeenCalled()
    dialog.unmount()
  })
})

describe('the check at every show of the home screen', () => {
  // Stands in for the page host: AppUpdate gets the page through PAGE_KEY and reacts to its show
  // event. The returned show function emits that event again, which is how a test triggers a
  // second check on the same mounted component.
  async function showHome() {
    const page = new PageInstance({ path: 'pages/tabbar/home', title: '首页', ownBar: true }, {})
    const wrapper = mount(AppUpdate, {
      global: { provide: { [PAGE_KEY as symbol]: page } },
      attachTo: document.body,
    })
    const show = async () => {
      page.emit('show')
      // A timer lets work queued outside the promise queue go ahead, which flushPromises on its
      // own may not cover.
      await new Promise((resolve) => setTimeout(resolve))
      await flushPromises()
      await new Promise((resolve) => setTimeout(resolve)) // the dialog's chunk
      await flushPromises()
    }
    page.ready()
    await show()
    return { wrapper, show }
  }
  // Uses checkVisibility where the DOM offers it and otherwise falls back to the inline display
  // style, since a hidden dialog can remain in the document.
  const dialogShown = () =>
    Boolean(
      document.body.querySelector<HTMLElement>('.app-update')?.checkVisibility?.() ??
      document.body.querySelector<HTMLElement>('.app-update')?.style.display !== 'none',
    )

  it('asks for the running package and shows a newer version; the same version hides it', async () => {
    fake.getAppSetting.mockResolvedValue(NEWER)
    const { wrapper, show } = await showHome()
    expect(fake.getAppSetting).toHaveBeenCalledWith({ package_name: WEB.pkgName })
    await eventually(() =>
      expect(document.body.querySelector('.app-update__title')?.textContent).toBe(
        '发现新版本1.0.28',
      ),
    )
    // 1.0.27 gives 1027, equal to the running code and so not newer. The second check must close a
    // dialog that the first one opened.
    fake.getAppSetting.mockResolvedValue({ app_version: '1.0.27', app_download_url: '' })
    await show()
    expect(dialogShown()).toBe(false)
    wrapper.unmount()
  })

  it('makes no call and shows nothing on a platform without a package name', async () => {
    fake.appInfo = null
    const { wrapper } = await showHome()
    expect(fake.getAppSetting).not.toHaveBeenCalled()
    expect(document.body.querySelector('.app-update')).toBeNull()
    wrapper.unmount()
  })

  it('a failed check leaves the dialog as it was', async () => {
    fake.getAppSetting.mockResolvedValue(NEWER)
    const { wrapper, show } = await showHome()
    // The dialog has to be on screen before the failing check runs, because the test is about
    // keeping it open.
    await eventually(() => expect(document.body.querySelector('.app-update__title')).not.toBeNull())
    fake.getAppSetting.mockRejectedValue(new Error('network'))
    await show()
    expect(dialogShown()).toBe(true)
    wrapper.unmount()
  })
})
