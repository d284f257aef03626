import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PageView from '@/platform/host/PageView.vue'
import { PageInstance } from '@/platform/host/page-instance'

// A scroller of 500 px showing `height` px of content, scrolled to `top`.
function layOut(el: HTMLElement, height: number, top: number) {
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
}

describe('PageView reaching the bottom', () => {
  it('tells once per arrival at the end, and again when more content made a new end', () => {
    const page = new PageInstance(
      { path: 'pages/tabbar/home', title: '首页', ownBar: true, tabIndex: 0 },
      {},
    )
    let reached = 0
    page.on('reachBottom', () => reached++)
    page.ready()
    const wrapper = mount(PageView, { props: { page, active: true, canGoBack: false } })
    const scroller = wrapper.get('.page__scroller').element as HTMLElement

    layOut(scroller, 2000, 1000)
    expect(reached).toBe(0)
    // within 50 px of the end, then further down to it: one arrival
    layOut(scroller, 2000, 1460)
    layOut(scroller, 2000, 1500)
    expect(reached).toBe(1)
    // up and back down: a new arrival
    layOut(scroller, 2000, 1200)
    layOut(scroller, 2000, 1500)
    expect(reached).toBe(2)
    // the next page came in below; one jump straight to its end is an arrival too
    layOut(scroller, 3000, 2500)
    expect(reached).toBe(3)
    layOut(scroller, 3000, 2490)
    expect(reached).toBe(3)
  })
})
