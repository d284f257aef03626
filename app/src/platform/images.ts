// Full-screen picture viewer.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export interface PreviewOptions {
  urls: string[]
  /** index of the picture shown first */
  current: number
}

export function previewImage({ urls, current }: PreviewOptions): void {
  if (urls.length === 0) return
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(current, 0), urls.length - 1),
    loop: true,
    showIndex: true,
    closeable: true,
  })
}
