/**
 * HTML the service sends (articles, help answers, notices) is outside input: before it is shown,
 * everything that could run (scripts, event handlers, script addresses) or take over the screen
 * (forms, frames, inline styles) is removed.
 */
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed']
const FORBID_ATTR = ['style']

let hooked = false

/** The sanitised HTML; links it keeps open outside the app, without access to it. */
export function safeHtml(html: string): string {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
    hooked = true
  }
  return DOMPurify.sanitize(String(html ?? ''), { FORBID_TAGS, FORBID_ATTR, USE_PROFILES: { html: true } })
}
