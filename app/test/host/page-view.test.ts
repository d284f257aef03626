import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import OwnBarTitle from '@/components/widgets/OwnBarTitle.vue'
import { pageTable, tabBar } from '@/pages'
import { HostFrame, PageHost } from '@/platform/host'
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

describe('back control', () => {
  // The placeholders of an own-bar page and of a standard page, over the home tab.
  const ownBarPage = defineComponent(() => () => h(OwnBarTitle))
  const standardPage = defineComponent(() => () => h('p', '设置'))

  it('every page draws one when a page lies below, own bar or standard', async () => {
    setActivePinia(createPinia())
    const host = new PageHost({
      pages: pageTable,
      tabBar,
      loadPage: (path) => () =>
        Promise.resolve(path === 'pages/user/setting' ? standardPage : ownBarPage),
      entry: 'pages/tabbar/home',
    })
    host.start('/pages/tabbar/home')
    const wrapper = mount(HostFrame, { props: { host }, attachTo: document.body })
    const backOnTop = async () => {
      // a page is built in a task after its chunk has loaded
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve))
      await flushPromises()
      await nextTick()
      return wrapper
        .findAll('section.page')
        .find((s) => s.isVisible())!
        .find('[aria-label="返回"]')
    }

    expect((await backOnTop()).exists()).toBe(false)
    for (const address of [
      '/pages/goods/goodsdetail?id=3',
      '/pages/goods/search',
      '/pages/user/setting',
    ]) {
      host.push(address)
      expect((await backOnTop()).exists(), address).toBe(true)
    }
    // the own bar's control goes back like the standard one's
    await (await backOnTop()).trigger('click')
    expect(host.top.value?.route).toBe('pages/goods/search')
    await (await backOnTop()).trigger('click')
    expect(host.top.value?.route).toBe('pages/goods/goodsdetail')
    wrapper.unmount()
  })
})
