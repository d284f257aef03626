/*
 * Pins the exact texts, buttons, icons and events of the empty-state and end-of-list widgets,
 * driven by props alone without stores or mocks. `face` reduces a mounted empty state to
 * comparable values and hands back its wrapper for tests that click or look for the icon. Texts
 * are read from raw `textContent`, since blanks at their ends are part of what is expected.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BottomBar from '@/components/widgets/BottomBar.vue'
import Empty from '@/components/widgets/Empty.vue'

/** The texts of the face, exactly as shown (blanks included), and its button. */
function face(props: Record<string, unknown>) {
  const wrapper = mount(Empty, { props })
  const button = wrapper.find('button')
  return {
    wrapper,
    texts: wrapper.findAll('p').map((p) => p.element.textContent),
    button: button.exists() ? button.text() : null,
  }
}

/**
 * It fills in the texts for both states, so the same props show which set wins when only
 * `signedIn` changes.
 */
const cartEmpty = {
  loginBtn: true,
  text: '请登录账号后，查看购物车',
  noDataText: '您还没有添加商品哦~',
  noDataBtn: '去逛逛',
}

describe('Empty', () => {
  it.each([
    ['signed in, defaults', true, {}, ['暂无数据'], null],
    ['signed in, with a button', true, cartEmpty, ['您还没有添加商品哦~'], '去逛逛'],
    ['signed out with loginBtn', false, cartEmpty, ['您还没有登录哦 ', cartEmpty.text], '立即登录'],
    [
      'signed out with loginBtn, defaults',
      false,
      { loginBtn: true },
      ['您还没有登录哦 ', '请登录账号后查看'],
      '立即登录',
    ],
    ['signed out without loginBtn', false, { noDataText: '暂无订单' }, ['暂无订单'], null],
  ])('%s', (_name, signedIn, props, texts, button) => {
    const shown = face({ ...props, signedIn })
    expect(shown.texts).toEqual(texts)
    expect(shown.button).toBe(button)
    expect(shown.wrapper.find('svg').exists()).toBe(true)
  })

  it('asks its screen for its action when signed in, for the login when not', async () => {
    const signedIn = face({ ...cartEmpty, signedIn: true }).wrapper
    await signedIn.find('button').trigger('click')
    // `[[]]` means emitted once without arguments; undefined means never emitted.
    expect([signedIn.emitted('action'), signedIn.emitted('login')]).toEqual([[[]], undefined])

    // `signedIn` is left out here, and its absence counts as signed out.
    const visitor = face(cartEmpty).wrapper
    await visitor.find('button').trigger('click')
    expect([visitor.emitted('action'), visitor.emitted('login')]).toEqual([undefined, [[]]])
  })
})

describe('BottomBar', () => {
  it.each<[{ loading?: boolean; noMore?: boolean }, string]>([
    [{}, ''],
    [{ loading: true }, '加载中'],
    [{ noMore: true }, ' 没有更多了 '],
    [{ loading: true, noMore: true }, '加载中 没有更多了 '],
  ])('%j shows %j', (props, text) => {
    const wrapper = mount(BottomBar, { props })
    expect(wrapper.element.textContent).toBe(text)
    // `Boolean` turns an omitted `loading` into false, so the comparison with `exists()` holds.
    expect(wrapper.find('svg').exists()).toBe(Boolean(props.loading))
  })
})
