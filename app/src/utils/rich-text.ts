// Rich text from the server (content pages, goods descriptions) is HTML that the server has
// already kept to its allow-list; it is sanitized here once more before it reaches the page.
import DOMPurify from 'dompurify'

/** The style every picture of a content page gets: full width, its own height, 10 px around. */
export const FULL_WIDTH_IMAGE_STYLE =
  'width: 100%;height: auto;margin-top:10px;margin-bottom: 10px;'

/** Follows every "<img" with the full-width style, before the HTML is sanitized. */
export function withFullWidthImages(html: string): string {
  return html.split('<img').join(`<img style="${FULL_WIDTH_IMAGE_STYLE}"`)
}

// An instance of our own, so its hooks apply to rich text only.
const purifier = DOMPurify(window)

purifier.addHook('uponSanitizeAttribute', (node, data) => {
  // style could lay content over the page; only the fixed picture style above may stay
  if (data.attrName === 'style') {
    data.keepAttr = node.nodeName === 'IMG' && data.attrValue === FULL_WIDTH_IMAGE_STYLE
  }
})

purifier.addHook('afterSanitizeAttributes', (node) => {
  // a link must not replace the app in its own window
  if (node.nodeName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

/** HTML safe to render: no script, event handlers, forms, frames or `javascript:` addresses. */
export function sanitizeRichText(html: string): string {
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
  })
}
