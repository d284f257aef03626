// Full-screen picture viewer: Vant's image preview, fetched the first time a picture is opened so
// that no page pays for it on its first screen.

export interface PreviewOptions {
  urls: string[]
  /** index of the picture shown first */
  current: number
}

type PreviewModule = typeof import('vant/es/image-preview')
let previewModule: Promise<PreviewModule> | undefined

function loadPreview(): Promise<PreviewModule> {
  previewModule ??= Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/image-preview/style'),
  ]).then(
    ([module]) => module,
    (error: unknown) => {
      // a failed download is tried again on the next tap
      previewModule = undefined
      throw error
    },
  )
  return previewModule
}

/**
 * Opens the viewer; resolves once it is up (at once for an empty list). Never rejects: when the
 * viewer cannot be fetched the tap does nothing, as with any other failed tap.
 */
export async function previewImage({ urls, current }: PreviewOptions): Promise<void> {
  if (urls.length === 0) return
  let showImagePreview: PreviewModule['showImagePreview']
  try {
    ;({ showImagePreview } = await loadPreview())
  } catch (error) {
    console.error('the picture viewer could not be loaded', error, 'at platform/images:38')
    return
  }
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(current, 0), urls.length - 1),
    loop: true,
    showIndex: true,
    closeable: true,
  })
}
