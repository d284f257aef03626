import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import LazyPopup from '@/components/widgets/LazyPopup.vue'

// A sheet of a page: the popup is fetched in the test setup, as after a first sheet in the app.
const Sheet = defineComponent({
  setup() {
    const show = ref(false)
    const taps = ref(0)
    return () =>
      h('div', [
        h('button', { class: 'open', onClick: () => (show.value = true) }),
        h(
          LazyPopup,
          {
            show: show.value,
            'onUpdate:show': (value: boolean) => (show.value = value),
            onClickOverlay: () => taps.value++,
            position: 'bottom',
            class: 'sheet',
            teleport: null,
            duration: 0,
          },
          { default: () => h('p', { class: 'sheet__body' }, `taps ${taps.value}`) },
        ),
      ])
  },
})

describe('LazyPopup', () => {
  it('is not built before its first show, then passes props, listeners and slots on', async () => {
    const wrapper = mount(Sheet, { attachTo: document.body })
    expect(wrapper.find('.van-popup').exists()).toBe(false)

    await wrapper.find('.open').trigger('click')
    const popup = wrapper.find('.van-popup')
    expect(popup.classes()).toEqual(expect.arrayContaining(['sheet', 'van-popup--bottom']))
    expect(popup.find('.sheet__body').text()).toBe('taps 0')

    // the overlay closes it through update:show, and its own events reach the page
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.find('.sheet__body').text()).toBe('taps 1')
    expect(wrapper.find('.van-popup').isVisible()).toBe(false)
    // built once, it stays for the next opening
    await wrapper.find('.open').trigger('click')
    expect(wrapper.find('.van-popup').isVisible()).toBe(true)
    wrapper.unmount()
  })
})
