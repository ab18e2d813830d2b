/**
 * The one way the app turns HTML from the service into something to show: an allowlist of plain
 * formatting and pictures (DOMPurify). Scripts, styles, event handlers, frames, forms and links
 * are removed; a picture keeps an http(s) or same-site address only and loads when scrolled to.
 * A browser DOMPurify cannot work in gets the text alone. (DOMPurify is not safe on every DOM
 * stand-in: the component tests' DOM is one, so the journeys check this against Chromium.)
 */
import DOMPurify from 'dompurify'

const ALLOWED_TAGS = ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 'span', 'ul', 'ol', 'li', 'h3', 'h4', 'blockquote', 'img']
const ALLOWED_ATTR = ['src', 'alt', 'width', 'height']
/** http(s) addresses and paths of this site (not protocol-relative ones) */
const PICTURE_ADDRESS = /^(?:https?:\/\/|\/(?!\/))/i

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  // an instance of its own, so its hook touches no other use of DOMPurify
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IMG') return
    if (!PICTURE_ADDRESS.test(node.getAttribute('src') ?? '')) {
      node.parentNode?.removeChild(node)
      return
    }
    node.setAttribute('loading', 'lazy')
    if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
  })
  return (purifier = p)
}

const textOnly = (html: string) => {
  const text = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? ''
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function sanitiseRichText(html: string): string {
  if (!html) return ''
  if (!instance().isSupported) return textOnly(html)
  return instance().sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOWED_URI_REGEXP: PICTURE_ADDRESS, ALLOW_DATA_ATTR: false })
}
