/**
 * Rich text the service stores for members to read (goods descriptions): an allowlist of plain
 * formatting and pictures. Scripts, styles, event handlers, frames and links are removed, and
 * picture addresses are kept only when they are http(s) or this service's own paths.
 */
import sanitizeHtml from 'sanitize-html'

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 'span', 'ul', 'ol', 'li', 'h3', 'h4', 'blockquote', 'img'],
  allowedAttributes: { img: ['src', 'alt', 'width', 'height'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
}

export function sanitiseRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS)
}
