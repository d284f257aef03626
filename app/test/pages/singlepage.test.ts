import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import * as common from '@/api/content'
import SinglePage from '@/pages/common/singlepage.vue'
import * as richText from '@/utils/rich-text'
import { FULL_WIDTH_IMAGE_STYLE } from '@/utils/rich-text'

vi.mock('@/api/content', () => ({ getAboutUs: vi.fn() }))

// The host raises load with the page query; the test plays the host.
const host = vi.hoisted(() => ({
  load: null as ((query: Record<string, string>) => void) | null,
  title: { value: '' },
}))
vi.mock('@/platform/host', () => ({
  onLoad: (handler: (query: Record<string, string>) => void) => (host.load = handler),
  usePage: () => ({ title: host.title }),
}))

enableAutoUnmount(afterEach)
const api = vi.mocked(common)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  host.load = null
  host.title = ref('')
})

async function open(query: Record<string, string>) {
  const wrapper = mount(SinglePage)
  host.load!(query)
  // the renderer arrives by its own import, alongside the reply
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

// DOMPurify cannot run under happy-dom (it reads every tag name as empty there), so the
// sanitizing itself is checked in Chromium by the content journey; here the page must hand the
// sanitizer the content after the picture rule, and render what comes back.
vi.mock('@/utils/rich-text', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/rich-text')>()),
  sanitizeRichText: vi.fn((html: string) => html.replace(/<script>.*?<\/script>/g, '')),
}))
const sanitizer = vi.mocked(richText.sanitizeRichText)

it('asks for the page type, takes the title, shows the picture above and the content with full-width pictures', async () => {
  api.getAboutUs.mockResolvedValue({
    title: '服务协议',
    thumb: 'https://cdn.example.com/top.webp',
    content:
      '<h3>一、账号</h3><img src="https://cdn.example.com/a.png"><p>正文<img src="b.png"/></p><script>x()</script>',
  })
  const wrapper = await open({ type: 'agreement' })

  expect(api.getAboutUs).toHaveBeenCalledExactlyOnceWith({ item: 'agreement' })
  expect(host.title.value).toBe('服务协议')
  const style = `style="${FULL_WIDTH_IMAGE_STYLE}"`
  expect(sanitizer).toHaveBeenLastCalledWith(
    `<h3>一、账号</h3><img ${style} src="https://cdn.example.com/a.png"><p>正文<img ${style} src="b.png"/></p><script>x()</script>`,
  )
  expect(wrapper.html()).not.toContain('<script>')
  const pictures = wrapper.findAll('img')
  // the picture above comes first and keeps its own aspect; the content's follow
  expect(pictures.map((img) => [img.attributes('src'), img.attributes('style')])).toEqual([
    ['https://cdn.example.com/top.webp', undefined],
    ['https://cdn.example.com/a.png', FULL_WIDTH_IMAGE_STYLE],
    ['b.png', FULL_WIDTH_IMAGE_STYLE],
  ])
  expect(wrapper.find('h3').text()).toBe('一、账号')
})

it('without a picture shows the content alone; without a type asks for empty text', async () => {
  api.getAboutUs.mockResolvedValue({ title: '常见问题', thumb: '', content: '<p>问答</p>' })
  const wrapper = await open({})
  expect(api.getAboutUs).toHaveBeenCalledExactlyOnceWith({ item: '' })
  expect(wrapper.findAll('img')).toHaveLength(0)
  expect(wrapper.find('p').text()).toBe('问答')
})

it('a failed request leaves the page without title and content', async () => {
  api.getAboutUs.mockRejectedValue({ code: 404, msg: '内容不存在', data: null })
  const wrapper = await open({ type: 'nosuchpage' })
  expect(host.title.value).toBe('')
  expect(wrapper.find('.rich-text').exists()).toBe(false)
  expect(wrapper.find('.singlepage__loading').exists()).toBe(false)
})

it('shows a loading state until the reply comes', async () => {
  let answer: (record: { title: string; thumb: string; content: string }) => void = () => {}
  api.getAboutUs.mockReturnValue(new Promise((resolve) => (answer = resolve)))
  const wrapper = await open({ type: 'policy' })
  expect(wrapper.find('.singlepage__loading').exists()).toBe(true)
  answer({ title: '隐私政策', thumb: '', content: '<p>说明</p>' })
  await flushPromises()
  expect(wrapper.find('.singlepage__loading').exists()).toBe(false)
  expect(wrapper.find('p').text()).toBe('说明')
})
