import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import ScanWindow from '@/components/scan/ScanWindow.vue'
import { PAGE_KEY } from '@/platform/host/events'
import { PageInstance } from '@/platform/host/page-instance'
import type { CameraProblem } from '@/platform/scanner'

// The camera as a test sets it up: what opening it and starting it answer, one try at a time.
const camera = vi.hoisted(() => ({
  opens: [] as (CameraProblem | 'ok')[],
  starts: [] as (CameraProblem | 'ok')[],
  opened: 0,
}))
vi.mock('@/platform/scanner', async (original) => {
  const real = await original<typeof import('@/platform/scanner')>()
  const answer = (list: (CameraProblem | 'ok')[]) => {
    const next = list.shift() ?? 'ok'
    if (next !== 'ok') throw new real.CameraError(next, `fail ${next}`)
  }
  return {
    ...real,
    createScanView: async () => {
      camera.opened++
      answer(camera.opens)
      return { start: async () => answer(camera.starts), stop: () => {}, destroy: () => {} }
    },
  }
})
vi.mock('@/platform/host', async () => ({
  ...(await import('@/platform/host/events')),
  ...(await import('@/platform/host/address')),
}))

enableAutoUnmount(afterEach)
beforeEach(() => Object.assign(camera, { opens: [], starts: [], opened: 0 }))

async function mountWindow() {
  const page = new PageInstance({ path: 'pages/order/scantakeover', title: '', ownBar: false }, {})
  const wrapper = mount(ScanWindow, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.ready()
  return { page, wrapper, notice: () => wrapper.find('[role="status"]') }
}

it.each<[string, Partial<typeof camera>, string]>([
  ['no camera', { opens: ['absent'] }, '未检测到可用的相机'],
  ['a refused camera', { starts: ['denied'] }, '未获得相机权限，请在设置中允许使用相机'],
  ['a camera in use', { starts: ['busy'] }, '相机正被其他应用占用，请关闭后重试'],
  ['an insecure page', { opens: ['insecure'] }, '当前网页连接不安全，无法使用相机'],
])('says in words when there is %s, and points to the typed code', async (_name, setup, text) => {
  Object.assign(camera, setup)
  const { wrapper, notice } = await mountWindow()
  expect(notice().text()).toContain('正在打开相机…')
  await flushPromises()
  expect(notice().find('.scan-window__text').text()).toBe(text)
  expect(notice().text()).toContain('可在下方输入包裹编码确认收货')
  expect(wrapper.find('.scan-window__frame').exists()).toBe(false)
})

it('tries again on the button and on the next show, and then reads', async () => {
  camera.opens = ['absent', 'denied']
  const { page, wrapper, notice } = await mountWindow()
  await flushPromises()
  expect(camera.opened).toBe(1)

  await wrapper.find('.scan-window__retry').trigger('click')
  await flushPromises()
  expect(camera.opened).toBe(2)
  expect(notice().find('.scan-window__text').text()).toBe('未获得相机权限，请在设置中允许使用相机')

  // back from the settings where the camera was allowed
  page.emit('hide')
  page.emit('show')
  await flushPromises()
  expect(camera.opened).toBe(3)
  expect(notice().exists()).toBe(false)
  expect(wrapper.find('.scan-window__frame').exists()).toBe(true)
})
