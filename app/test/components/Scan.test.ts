/*
 * Clicks a mounted Scan widget while the scanner and the toast are mocks, and checks which way the
 * outcome leaves it. A result is emitted as `scan` for type `custom` alone; a rejected scan gives
 * a toast and no event.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Scan from '@/components/widgets/Scan.vue'
import * as scanner from '@/platform/scanner'
import * as feedback from '@/utils/feedback'
import { eventually } from '../support/wait'

vi.mock('@/platform/scanner', () => ({ scanCode: vi.fn() }))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn() }))

// The mocks are shared by the cases, so calls left from an earlier one would upset the call counts
// below.
beforeEach(() => vi.clearAllMocks())

// `emitted` holds one argument list per event, hence the nested array; undefined means no event at
// all.
it.each([
  ['custom', [['SN-20240101-0003']]],
  ['default', undefined],
  [undefined, undefined],
])('with type %s hands on %j', async (type, emitted) => {
  vi.mocked(scanner.scanCode).mockResolvedValue({ result: 'SN-20240101-0003' })
  const wrapper = mount(Scan, { props: { type } })
  await wrapper.trigger('click')
  await flushPromises()
  expect(wrapper.emitted('scan')).toEqual(emitted)
  expect(feedback.toast).not.toHaveBeenCalled()
})

it('shows "识别失败" when the scanner fails', async () => {
  vi.mocked(scanner.scanCode).mockRejectedValue(new Error('scanCode:fail no camera'))
  const wrapper = mount(Scan, { props: { type: 'custom' } })
  await wrapper.trigger('click')
  // the words for a camera failure are fetched when one happens
  await eventually(() => expect(feedback.toast).toHaveBeenCalledWith('识别失败'))
  expect(wrapper.emitted('scan')).toBeUndefined()
})

it('names the reason when the camera cannot be used', async () => {
  // Exactly one toast is allowed, so the general failure text must not appear beside this one.
  const refused = Object.assign(new Error('scanCode:fail NotAllowedError'), { problem: 'denied' })
  vi.mocked(scanner.scanCode).mockRejectedValue(refused)
  const wrapper = mount(Scan, { props: { type: 'custom' } })
  await wrapper.trigger('click')
  await eventually(() =>
    expect(feedback.toast).toHaveBeenCalledExactlyOnceWith(
      '未获得相机权限，请在设置中允许使用相机',
    ),
  )
  expect(wrapper.emitted('scan')).toBeUndefined()
})
