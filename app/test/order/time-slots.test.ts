/*
 * Checks delivery times from the bottom up: buildTimeSlots cuts a span into slots,
 * buildDeliveryDays turns a moment into labelled days with slots, and DeliveryTimeSelect lets the
 * user pick one. The list depends on the time of day, so the pure functions get a fixed moment as
 * an argument while the component tests fake the system date. The cases sit on both sides of 10:00
 * and 18:00, where the urgent list changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import DeliveryTimeSelect from '@/components/order/DeliveryTimeSelect.vue'
// the row fetches its sheet on the first tap; fetched here, it is there within a flush
import '@/components/order/DeliverySlotSheet.vue'
import { buildDeliveryDays, buildTimeSlots } from '@/utils/time-slots'

enableAutoUnmount(afterEach)
// The component tests replace Date; putting it back here keeps a fixed clock from leaking into the
// next test, even when an assertion fails.
afterEach(() => vi.useRealTimers())

// Wednesday 8 May 2024, local time
const at = (clock: string) => new Date(`2024-05-08T${clock}:00`)
const THREE = ['10:00-14:00', '14:00-18:00', '18:00-22:00']
const EVENING = ['18:00-22:00']

describe('buildTimeSlots', () => {
  it('includes the slot that starts exactly at the end time', () => {
    // The step is in milliseconds: 14,400,000 is four hours. The end time bounds the slot starts
    // and not their ends, so from 10:00 to 18:00 the last slot runs on to 22:00.
    expect(buildTimeSlots('10:00:00', '18:00:00', '2024-05-08 ', 14_400_000)).toEqual([
      { text: '10:00-14:00', start: '2024-05-08 10:00:00', end: '2024-05-08 14:00:00' },
      { text: '14:00-18:00', start: '2024-05-08 14:00:00', end: '2024-05-08 18:00:00' },
      { text: '18:00-22:00', start: '2024-05-08 18:00:00', end: '2024-05-08 22:00:00' },
    ])
  })

  it('steps half an hour by default and crosses midnight in the end time', () => {
    const slots = buildTimeSlots('23:00:00', '23:30:00', '2024-05-08 ')
    expect(slots.map((s) => s.text)).toEqual(['23:00-23:30', '23:30-00:00'])
    // The text shows clock times alone, so the change of date can be seen only in the end value.
    expect(slots[1].end).toBe('2024-05-09 00:00:00')
  })
})

describe('the day list', () => {
  const shape = (days: ReturnType<typeof buildDeliveryDays>) =>
    days.map((d) => [d.day, d.slots.map((s) => s.text)])

  // Today is offered only before 10:00, and then just with its evening slot. From 18:00 on,
  // tomorrow shrinks to the evening slot as well. The list can therefore hold fewer days than the
  // two asked for.
  it.each([
    [
      '09:59',
      [
        ['周三 05月08日', EVENING],
        ['周四 05月09日', THREE],
      ],
    ],
    ['10:00', [['周四 05月09日', THREE]]],
    ['17:59', [['周四 05月09日', THREE]]],
    ['18:00', [['周四 05月09日', EVENING]]],
    ['23:30', [['周四 05月09日', EVENING]]],
  ])('urgent delivery at %s', (clock, expected) => {
    expect(shape(buildDeliveryDays(2, 0, at(clock)))).toEqual(expected)
  })

  it.each(['09:59', '10:00', '17:59', '18:00'])(
    'normal delivery at %s: seven full days from +2',
    (clock) => {
      // Seven days, starting two days after 8 May, give 10 to 16 May. The cut-offs at 10:00 and
      // 18:00 do not touch days this far ahead.
      const days = buildDeliveryDays(7, 2, at(clock))
      expect(days.map((d) => d.day)).toEqual([
        '周五 05月10日',
        '周六 05月11日',
        '周日 05月12日',
        '周一 05月13日',
        '周二 05月14日',
        '周三 05月15日',
        '周四 05月16日',
      ])
      expect(days.every((d) => d.slots.map((s) => s.text).join() === THREE.join())).toBe(true)
    },
  )

  it('crosses a month end', () => {
    // 08:00 is early enough for today to be listed, which makes entry 1 the first of June.
    const days = buildDeliveryDays(2, 0, new Date('2024-05-31T08:00:00'))
    expect(days[1].slots[0].start).toBe('2024-06-01 10:00:00')
  })
})

describe('DeliveryTimeSelect', () => {
  const row = (w: ReturnType<typeof mount>) => w.find('.delivery-select__row').text()
  const open = async (w: ReturnType<typeof mount>) => {
    await w.find('.delivery-select__row').trigger('click')
    await flushPromises()
  }

  it('emits the day label with the slot text, its start and end, then change', async () => {
    // Only Date is faked. Timers stay real, so flushPromises settles without the test having to
    // advance a clock.
    vi.useFakeTimers({ toFake: ['Date'], now: at('09:00') })
    const wrapper = mount(DeliveryTimeSelect, { props: { label: '紧急送达', days: 2 } })
    await open(wrapper)
    await wrapper.findAll('.delivery-select__day')[1].trigger('click')
    await wrapper.findAll('.delivery-select__slot')[1].trigger('click')
    // The model value is the day label and slot text joined without a separator. The empty inner
    // list means change fired once, without arguments.
    expect(wrapper.emitted()).toMatchObject({
      'update:modelValue': [['周四 05月09日14:00-18:00']],
      'update:startTime': [['2024-05-09 14:00:00']],
      'update:endTime': [['2024-05-09 18:00:00']],
      change: [[]],
    })
    // Keys appear in the order the events first fired. With change last, a parent handling it
    // already has all three values. The wrapper also records native clicks, which are filtered
    // out.
    expect(Object.keys(wrapper.emitted()).filter((e) => e !== 'click')).toEqual([
      'update:modelValue',
      'update:startTime',
      'update:endTime',
      'change',
    ])
  })

  it('rebuilds the days at each opening; a selected day past the end falls back to the first', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: at('09:59') })
    const wrapper = mount(DeliveryTimeSelect, { props: { label: '紧急送达', days: 2 } })
    await open(wrapper)
    await wrapper.findAll('.delivery-select__day')[1].trigger('click')
    // One minute later today drops out and a single day is left, so the selected index 1 no longer
    // exists. Index 0 must be marked instead, with its three slots showing.
    vi.setSystemTime(at('10:00'))
    await open(wrapper)
    const days = wrapper.findAll('.delivery-select__day')
    expect(days.map((d) => d.text())).toEqual(['周四 05月09日'])
    expect(days[0].classes()).toContain('delivery-select__day--on')
    expect(wrapper.findAll('.delivery-select__slot')).toHaveLength(3)
  })

  // The value shows only when it is non-empty and showLabel is on; otherwise the row asks the user
  // to choose, using its own label.
  it.each([
    [{ modelValue: '周四 05月09日10:00-14:00', showLabel: true }, '周四 05月09日10:00-14:00'],
    [{ modelValue: '周四 05月09日10:00-14:00', showLabel: false }, '请选择紧急送达'],
    [{ modelValue: '', showLabel: true }, '请选择紧急送达'],
  ])('the row with %o shows %s', (props, shown) => {
    const wrapper = mount(DeliveryTimeSelect, { props: { label: '紧急送达', ...props } })
    expect(row(wrapper)).toBe(`紧急送达${shown}`)
  })
})
