import { expect, it } from 'vitest'
import { nextTick } from 'vue'
import { previewImage } from '@/platform/images'

it('opens the viewer, fetched on first use, at the start picture clamped into the list', async () => {
  await previewImage({ urls: [], current: 0 })
  expect(document.querySelector('.van-image-preview')).toBeNull()

  await previewImage({ urls: ['/a.webp', '/b.webp', '/c.webp'], current: 7 })
  await nextTick()
  expect(document.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('3 / 3')
  // the first use fetches the viewer, slow while every test file runs at once
})
