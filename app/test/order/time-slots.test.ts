import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import DeliveryTimeSelect from '@/components/order/DeliveryTimeSelect.vue'
// the row fetches its sheet on the first tap; fetched here, it is there within a flush
import '@/components/order/DeliverySlotSheet.vue'
import { useSettingStore } from '@/stores/setting'

// The day list itself is the contract's slot rule, tested beside it; here the row and its sheet.
enableAutoUnmount(afterEach)
beforeEach(() => setActivePinia(createPinia()))
afterEach(() => vi.useRealTimers())

// Wednesday 8 May 2024 in the supplier's default zone, whatever zone the machine is in
const at = (clock: string) => new Date(`2024-05-08T${clock}:00+08:00`)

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

  it("offers the days of the supplier's zone from the settings", async () => {
    // 09:00 in Shanghai is 21:00 of the day before in New York: urgent delivery has only the
    // evening slot of the New York tomorrow left (Shanghai would also offer its own tomorrow)
    vi.useFakeTimers({ toFake: ['Date'], now: at('09:00') })
    useSettingStore().appSettings = [
      { key: 'SUPPLIER_TIME_ZONE', value: 'America/New_York' } as never,
    ]
    const wrapper = mount(DeliveryTimeSelect, { props: { label: '紧急送达', days: 2 } })
    await open(wrapper)
    expect(wrapper.findAll('.delivery-select__day').map((d) => d.text())).toEqual(['周三 05月08日'])
    expect(wrapper.findAll('.delivery-select__slot').map((d) => d.text())).toEqual(['18:00-22:00'])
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
