import sanitizeHtml from 'sanitize-html'
import { publicUrl } from '../../public-url.js'

/*
 * Content pages are HTML written by the operator and rendered inside the app, so they pass an
 * allow-list both when stored and when sent: text structure, lists, tables, links and pictures,
 * nothing that runs or restyles the page (no script, no event handlers, no style, no forms or
 * frames). Links keep http(s), mail and phone addresses; pictures only http(s) or our own paths.
 */
const ALLOWED: sanitizeHtml.IOptions = {
  allowedTags: [
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'p',
    'br',
    'hr',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'small',
    'sub',
    'sup',
    'blockquote',
    'ul',
    'ol',
    'li',
    'dl',
    'dt',
    'dd',
    'span',
    'div',
    'section',
    'table',
    'caption',
    'thead',
    'tbody',
    'tfoot',
    'tr',
    'th',
    'td',
    'a',
    'img',
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    th: ['colspan', 'rowspan'],
    td: ['colspan', 'rowspan'],
    ol: ['start'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  // "//host/x" would take the page's scheme and reach any host: refused like an unknown scheme
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // the text of these is code or form data, never something to read
  nonTextTags: [
    'script',
    'style',
    'textarea',
    'option',
    'noscript',
    'template',
    'iframe',
    'object',
  ],
  // a picture whose address was refused is dropped whole rather than left as an empty frame
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
}

/** The stored form of operator HTML: only what the allow-list keeps. */
export function sanitizeContent(html: string): string {
  return sanitizeHtml(html, ALLOWED)
}

/**
 * The sent form: sanitized again (the table may have been written by other tools), with our own
 * picture paths turned into addresses under `origin` like every other picture of a reply.
 */
export function contentForReply(html: string, origin: string): string {
  return sanitizeHtml(html, {
    ...ALLOWED,
    transformTags: {
      // runs before the scheme check, so only a plain path is rewritten; anything else is judged
      img: (tagName, attribs) => ({
        tagName,
        attribs: isOwnPath(attribs.src)
          ? { ...attribs, src: publicUrl(origin, attribs.src) }
          : attribs,
      }),
    },
  })
}

/** A picture value we may store or send: an http(s) address or one of our own paths. */
export function acceptablePicture(value: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(value) || isOwnPath(value)
}

function isOwnPath(value: string | undefined): value is string {
  return value !== undefined && /^\/(?![/\\])[^\s:]*$/.test(value)
}
