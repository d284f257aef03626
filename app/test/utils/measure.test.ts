/*
 * Mounts a small component and checks which elements the measuring helpers find, starting from a
 * component instance or from a plain element.
 */
import { expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { measureElement, measureElements } from '@/utils/measure'

const Tabs = defineComponent({
  render: () =>
    h('div', { class: 'tabs' }, [
      h('span', { class: 'tab' }, 'A'),
      h('span', { class: 'tab' }, 'B'),
    ]),
})

it('measures inside a component or an element, its root included', async () => {
  // This extra .tab would raise the count below to 3 if the search covered the whole document.
  document.body.innerHTML = '<span class="tab">outside</span>'
  const wrapper = mount(Tabs, { attachTo: document.body })

  await expect(measureElements(wrapper.vm, '.tab')).resolves.toHaveLength(2)
  // .tabs is the root itself, which a search among descendants alone would miss.
  await expect(measureElement(wrapper.vm, '.tabs')).resolves.toEqual({
    left: 0,
    top: 0,
    width: 0,
    height: 0,
  })
  await expect(measureElements(wrapper.element, '.tab')).resolves.toHaveLength(2)
  // Without a match the single form rejects, while the list form resolves to an empty list.
  await expect(measureElement(wrapper.vm, '.missing')).rejects.toThrow()
  await expect(measureElements(wrapper.vm, '.missing')).resolves.toEqual([])
  wrapper.unmount()
})
