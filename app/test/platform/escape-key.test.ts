/*
 * Fires synthetic keydown events at the document body and checks which layer on screen they
 * dismiss. One listener, installed before the first test, serves the whole file, and the wrappers
 * a test mounts are unmounted after it. Sheets come from a small host component that only reports
 * a wish to close, so a test has to take the sheet out of `open` itself; dialogs come from
 * showModal, and the last layer is plain markup recognised by its data attributes.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import LazyPopup from '@/components/widgets/LazyPopup.vue'
import { listenForEscape } from '@/platform/escape-key'
import { showModal } from '@/platform/feedback'
import { eventually } from '../support/wait'

enableAutoUnmount(afterEach)

beforeAll(() => listenForEscape())

/**
 * Hands the event back because `defaultPrevented` is how a test learns whether the listener
 * claimed the key, which in turn needs `cancelable`. `init` is spread last, so it can override the
 * defaults.
 */
const press = (key = 'Escape', init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  document.body.dispatchEvent(event)
  return event
}

/** Three sheets on one screen, each with its own way of being dismissed by a tap. */
const Screen = defineComponent({
  props: { open: { type: Array as () => string[], default: () => [] } },
  emits: ['close'],
  setup(props, { emit }) {
    // A request to hide becomes `close` with the sheet's name, while `show ||` drops requests to
    // show. The sheet stays up until its name leaves `open`.
    const sheet = (name: string, options: Record<string, unknown>) =>
      h(LazyPopup, {
        show: props.open.includes(name),
        'onUpdate:show': (show: boolean) => show || emit('close', name),
        class: name,
        ...options,
      })
    return () => [
      sheet('lower', { position: 'bottom' }),
      sheet('upper', { position: 'bottom', closeable: true, closeOnClickOverlay: false }),
      sheet('fixed', { closeOnClickOverlay: false }),
    ]
  },
})

/**
 * A sheet counts as gone either when it is not rendered or when it is kept in the DOM with
 * `display: none`.
 */
const shown = (name: string) => {
  const sheet = document.querySelector<HTMLElement>(`.${name}`)
  return !!sheet && sheet.style.display !== 'none'
}

/** The screen with `open` shown, one after another in that order. */
async function screen(...open: string[]) {
  const wrapper = mount(Screen, { attachTo: document.body })
  // Each sheet must be visible before the next is opened, which fixes the stacking order: 'lower',
  // 'upper' sets `open` to ['lower'] and then to ['lower', 'upper'].
  for (let i = 1; i <= open.length; i++) {
    await wrapper.setProps({ open: open.slice(0, i) })
    await eventually(() => expect(shown(open[i - 1]!)).toBe(true))
  }
  return wrapper
}

describe('Esc', () => {
  it('closes the topmost sheet first, by its close control or by its overlay', async () => {
    const wrapper = await screen('lower', 'upper')
    expect(press().defaultPrevented).toBe(true)
    await flushPromises()
    expect(wrapper.emitted('close')).toEqual([['upper']])
    // The host has not hidden 'upper', so without this the second Esc would meet the same sheet
    // again.
    await wrapper.setProps({ open: ['lower'] })
    press()
    await flushPromises()
    expect(wrapper.emitted('close')).toEqual([['upper'], ['lower']])
  })

  it('leaves a sheet that no tap dismisses, and a key pressed while composing text', async () => {
    const fixed = await screen('fixed')
    expect(press().defaultPrevented).toBe(false)
    expect(fixed.emitted('close')).toBeUndefined()
    // Removed so that it does not lie among the layers while the second half presses its keys.
    fixed.unmount()

    const lower = await screen('lower')
    press('Escape', { isComposing: true })
    press('Enter')
    await flushPromises()
    expect(lower.emitted('close')).toBeUndefined()
  })

  it('cancels a dialog that offers cancelling, and only such a dialog', async () => {
    const answer = showModal({ title: '温馨提示', content: '确定取消订单吗？' })
    await eventually(() => expect(document.querySelector('.van-dialog__cancel')).not.toBeNull())
    // the focus is elsewhere than on the dialog, which would answer Esc itself
    document.body.focus()
    press()
    await expect(answer).resolves.toEqual({ confirm: false })

    const notice = showModal({ title: '', content: '说明', showCancel: false })
    // A pending promise cannot be asserted directly; this flag turns true only if Esc has answered
    // the notice.
    let settled = false
    void notice.then(() => (settled = true))
    await eventually(() =>
      expect(document.querySelectorAll('.van-dialog__confirm').length).toBeGreaterThan(0),
    )
    press()
    await flushPromises()
    expect(settled).toBe(false)
    ;(document.querySelector('.van-dialog__confirm:not([disabled])') as HTMLElement).click()
    await expect(notice).resolves.toEqual({ confirm: true })
  })

  it('closes a layer of our own through the control it names', async () => {
    // The close button adds 1 and the other button 10, so a total of exactly 1 proves a single
    // click on the right one.
    let closed = 0
    const wrapper = mount(
      defineComponent(
        () => () =>
          h('div', { 'data-escape': '', style: 'position: fixed; z-index: 9000' }, [
            h('button', { 'data-escape-close': '', onClick: () => closed++ }, '关闭'),
            h('button', { onClick: () => (closed += 10) }, '确定'),
          ]),
      ),
      { attachTo: document.body },
    )
    press()
    expect(closed).toBe(1)
    ;(wrapper.element as HTMLElement).style.display = 'none'
    // The hidden layer is still in the DOM with its attributes, yet must no longer take the key.
    press()
    expect(closed).toBe(1)
  })
})
