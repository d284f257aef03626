import { expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import FormPaymentPasswordInput from '@/components/account/FormPaymentPasswordInput.vue'
import PasswordKeyboard from '@/components/widgets/PasswordKeyboard.vue'

// The keyboard is stubbed: the row's part is to open it and pass on what it emits.
const open = vi.fn()
vi.mock('@/components/widgets/PasswordKeyboard.vue', () => ({
  default: defineComponent({
    props: { passwordLen: { type: Number, default: 6 }, isVerifyPasswordSet: Boolean },
    emits: ['change'],
    setup(_, { expose }) {
      expose({ open })
      return () => h('div', { class: 'keyboard-stub' })
    },
  }),
}))

it('shows the placeholder, then dots, never the digits; passes on what the keyboard enters', async () => {
  const wrapper = mount(FormPaymentPasswordInput, {
    props: { label: '密码', placeholder: '请输入支付密码', isVerifyPasswordSet: false },
  })
  const row = () => wrapper.find('button')
  expect(row().text()).toBe('请输入支付密码')

  await row().trigger('click')
  expect(open).toHaveBeenCalledOnce()
  await wrapper.findComponent(PasswordKeyboard).vm.$emit('change', '135790')
  expect(wrapper.emitted('update:modelValue')).toEqual([['135790']])
  expect(wrapper.emitted('change')).toEqual([['135790']])

  await wrapper.setProps({ modelValue: '135790' })
  expect(row().text()).toBe('●●●●●●')
  expect(wrapper.text()).not.toContain('135790')
  // the row shows as many dots as the password has digits, whatever the value holds
  await wrapper.setProps({ modelValue: '12' })
  expect(row().text()).toBe('●●●●●●')
})
