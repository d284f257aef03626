/*
 * Exercises the grid and the single picture field from tap to emitted value, with the picker, the
 * upload request and the preview mocked. A tap asks chooseImages for files, these go through
 * uploadImage, and the resulting addresses leave the component as update:modelValue. No parent
 * feeds that value back, so the held pictures change only when a test sets the prop. Disabled
 * fields and failed uploads are covered too, and neither may alter the value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { uploadImage } from '@/api/request'
import MultipleImageUpload from '@/components/upload/MultipleImageUpload.vue'
import SingleImageUpload from '@/components/upload/SingleImageUpload.vue'
import { chooseImages } from '@/platform/permission'
import { previewImages } from '@/utils/feedback'

vi.mock('@/platform/permission', () => ({ chooseImages: vi.fn() }))
vi.mock('@/api/request', () => ({ uploadImage: vi.fn() }))
vi.mock('@/utils/feedback', () => ({ previewImages: vi.fn() }))

const choose = vi.mocked(chooseImages)
const upload = vi.mocked(uploadImage)

beforeEach(() => {
  vi.clearAllMocks()
  upload.mockImplementation(async (file) => `https://s/${String(file).slice(-1)}.jpg`)
})

const grid = (props: Record<string, unknown>) => mount(MultipleImageUpload, { props })
const cells = (wrapper: ReturnType<typeof grid>) => wrapper.findAll('.multi-upload__picture')

describe('MultipleImageUpload', () => {
  it('reads a comma text, previews from the tapped picture, and deletes one', async () => {
    const wrapper = grid({ modelValue: 'https://s/a.jpg,https://s/b.jpg' })
    expect(cells(wrapper)).toHaveLength(2)
    await cells(wrapper)[1].trigger('click')
    expect(previewImages).toHaveBeenCalledWith(1, ['https://s/a.jpg', 'https://s/b.jpg'])
    await wrapper.findAll('[aria-label="删除图片"]')[0].trigger('click')
    // Deleting the first of two pictures leaves the second, handed back in the comma text form and
    // not as an array.
    expect(wrapper.emitted('update:modelValue')).toEqual([['https://s/b.jpg']])
  })

  // The picker may offer what is left of the limit: 3 - 2 = 1, or 3 - 0 = 3. With three held the
  // add button is gone, so that row ends before the picker is checked.
  it.each([
    [['https://s/a.jpg', 'https://s/b.jpg', 'https://s/c.jpg'], false, 0],
    [['https://s/a.jpg', 'https://s/b.jpg'], true, 1],
    [[], true, 3],
  ])('with maxNum 3 and %j held: add shown %s, asks for %d', async (held, shown, asked) => {
    choose.mockResolvedValue([])
    const wrapper = grid({ modelValue: held, maxNum: 3 })
    const add = wrapper.find('[aria-label="添加图片"]')
    expect(add.exists()).toBe(shown)
    if (!shown) return
    await add.trigger('click')
    await flushPromises()
    expect(choose).toHaveBeenCalledWith(asked, 'upload')
  })

  it('uploads the chosen pictures in order and hands back the whole list once', async () => {
    // Assigned inside the promise below, which the compiler cannot follow; the exclamation mark
    // says it is set before use.
    let release!: () => void
    // Only the first upload is held back until release is called. The second falls through to the
    // default set in beforeEach.
    upload.mockImplementationOnce(
      (file) =>
        new Promise(
          (resolve) => (release = () => resolve(`https://s/${String(file).slice(-1)}.jpg`)),
        ),
    )
    choose.mockResolvedValue(['blob:x', 'blob:y'])
    const wrapper = grid({ modelValue: 'https://s/a.jpg', maxNum: 6 })
    await wrapper.find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    // the first is on its way, the second waits its turn
    expect(wrapper.findAll('.multi-upload__progress').map((p) => p.text())).toEqual([
      '上传中',
      '等待上传',
    ])
    release()
    await flushPromises()
    expect(upload.mock.calls.map(([file]) => file)).toEqual(['blob:x', 'blob:y'])
    // One emission carries the old picture and both new ones, so a parent never receives a
    // half-finished list.
    expect(wrapper.emitted('update:modelValue')).toEqual([
      ['https://s/a.jpg,https://s/x.jpg,https://s/y.jpg'],
    ])
    expect(wrapper.find('.multi-upload__progress').exists()).toBe(false)
  })

  it('stops at a failed upload and changes nothing', async () => {
    choose.mockResolvedValue(['blob:x', 'blob:y', 'blob:z'])
    upload.mockResolvedValueOnce('https://s/x.jpg').mockRejectedValueOnce(new Error('too large'))
    const wrapper = grid({ modelValue: '' })
    await wrapper.find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    // The second of three uploads fails, so the third is never attempted, and the address already
    // obtained for the first is not emitted either.
    expect(upload).toHaveBeenCalledTimes(2)
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it('only shows and previews when disabled', async () => {
    const wrapper = grid({ modelValue: 'https://s/a.jpg', disabled: true })
    expect(wrapper.find('[aria-label="删除图片"]').exists()).toBe(false)
    expect(wrapper.find('[aria-label="添加图片"]').exists()).toBe(false)
    // Disabling removes the buttons that change the list, but a tap on a picture still opens the
    // preview.
    await cells(wrapper)[0].trigger('click')
    expect(previewImages).toHaveBeenCalledWith(0, ['https://s/a.jpg'])
  })
})

describe('SingleImageUpload', () => {
  it('uploads the chosen picture, and removing it hands back empty text', async () => {
    choose.mockResolvedValue(['blob:q'])
    const wrapper = mount(SingleImageUpload, { props: { title: '营业执照' } })
    expect(wrapper.text()).toContain('上传')
    await wrapper.find('[role="button"]').trigger('click')
    await flushPromises()
    expect(choose).toHaveBeenCalledWith(1, 'upload')
    expect(wrapper.emitted('update:modelValue')).toEqual([['https://s/q.jpg']])

    // The test plays the parent here: the remove button belongs to a held picture, so the uploaded
    // address has to come back in as the prop first.
    await wrapper.setProps({ modelValue: 'https://s/q.jpg' })
    await wrapper.find('[aria-label="删除图片"]').trigger('click')
    // The earlier upload is still in the list of emissions, so the removal is read from its last
    // entry.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([''])
  })

  it('ignores taps when disabled, and keeps the value when the upload fails', async () => {
    // The disabled field is tapped before any choice is arranged, as the tap must not even reach
    // the picker.
    const disabled = mount(SingleImageUpload, { props: { disabled: true } })
    await disabled.find('[role="button"]').trigger('click')
    expect(choose).not.toHaveBeenCalled()

    choose.mockResolvedValue(['blob:q'])
    upload.mockRejectedValueOnce(new Error('refused'))
    const wrapper = mount(SingleImageUpload, { props: { modelValue: 'https://s/old.jpg' } })
    await wrapper.find('[role="button"]').trigger('click')
    await flushPromises()
    // With nothing emitted, the parent still holds the old address after the failed upload.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })
})
