/*
 * Mounts the form widgets alone and checks what they emit and render for given props. The
 * single-line and multi-line fields share one set of cases, run once for each, as they differ here
 * in their control and their clear value. Emitted values are not fed back as props, so the tests
 * read the event record. The last table checks the helper that decides whether typed text becomes
 * a number.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FormInput from '@/components/widgets/FormInput.vue'
import FormPasswordInput from '@/components/widgets/FormPasswordInput.vue'
import FormTextarea from '@/components/widgets/FormTextarea.vue'
import { numberOrText } from '@/components/widgets/form-value'

/**
 * Matched by the start of the label, so the text after it may vary.
 */
const clearButton = '[aria-label^="清除"]'

// The last column is the value emitted on clearing: empty text for FormInput, undefined for
// FormTextarea.
describe.each([
  ['FormInput', FormInput, 'input', ''],
  ['FormTextarea', FormTextarea, 'textarea', undefined],
] as const)('%s', (_, Field, control, cleared) => {
  it('emits the typed text with both events, and its clear value', async () => {
    const wrapper = mount(Field, { props: { modelValue: 'ab', label: '联系人', clearable: true } })
    await wrapper.find(control).setValue('abc')
    await wrapper.find(clearButton).trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([['abc'], [cleared]])
    expect(wrapper.emitted('change')).toEqual([['abc'], [cleared]])
  })

  // The control needs clearable, an enabled field, no suffix icon and a value. The number 0 counts
  // as a value, so a plain truthiness test would fail here.
  it.each([
    [{ clearable: true, modelValue: 'ab' }, true],
    [{ clearable: true, modelValue: 'ab', disabled: true }, false],
    [{ clearable: true, modelValue: 'ab', suffixIcon: 'arrow' }, false],
    [{ clearable: true, modelValue: '' }, false],
    [{ clearable: true, modelValue: 0 }, true],
    [{ modelValue: 'ab' }, false],
  ])('with %j offers a clear control: %s', (props, shown) => {
    // The cast lets one table of props fit both components' prop types.
    const wrapper = mount(Field, { props: props as never })
    expect(wrapper.find(clearButton).exists()).toBe(shown)
  })
})

it('FormInput labels its input and asks for a numeric keyboard with type "number"', () => {
  const wrapper = mount(FormInput, {
    props: { label: '手机号', type: 'number', modelValue: 13800138000 },
  })
  const input = wrapper.find('input')
  expect(wrapper.find('label').attributes('for')).toBe(input.attributes('id'))
  expect(input.attributes('inputmode')).toBe('numeric')
  expect(input.element.value).toBe('13800138000')
  expect(input.attributes('placeholder')).toBe('请输入')
})

it('FormPasswordInput hides the text until the eye is tapped, and hides it again', async () => {
  const wrapper = mount(FormPasswordInput, { props: { modelValue: 'secret' } })
  // Read through functions because the type and label change with each tap.
  const input = () => wrapper.find('input').attributes('type')
  const eye = () => wrapper.find('button')
  expect(input()).toBe('password')
  await eye().trigger('click')
  expect(input()).toBe('text')
  expect(eye().attributes('aria-label')).toBe('隐藏密码')
  await eye().trigger('click')
  expect(input()).toBe('password')
})

// Plain decimals become numbers, so '12.50' loses its trailing zero. '0x10' and ' ' stay text,
// although Number() would read them as 16 and 0.
it.each([
  ['13800138000', 13800138000],
  ['12.50', 12.5],
  ['', ''],
  ['138abc', '138abc'],
  ['0x10', '0x10'],
  [' ', ' '],
])('a numeric form keeps %j as %j', (text, value) => {
  expect(numberOrText(text)).toBe(value)
})
