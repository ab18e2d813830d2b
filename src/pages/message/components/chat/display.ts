/** How one chat message draws in the private chat and in the customer-service chat. */
import { LOCK_TEXTS } from '@/im/session'
import { rowKind, type ChatRow } from '@/im/chat'

export type ChatVariant = 'private' | 'service'

export type Body =
  | { kind: 'text'; text: string }
  | { kind: 'image'; url: string }
  | { kind: 'location'; poi: string; latitude: number; longitude: number }
  | { kind: 'voice'; seconds: number; url: string }
  | { kind: 'none' }

export interface Display {
  /** false: the row takes no space at all */
  drawn: boolean
  /** the time label shown above, or "" */
  label: string
  own: boolean
  body: Body
}

/**
 * Content fields arrive untyped, so a value that is not a string draws as an empty text instead of
 * leaking "undefined" or an object into the row.
 */
function text(content: unknown): string {
  return typeof content === 'string' ? content : ''
}

export function displayOf(row: ChatRow, variant: ChatVariant): Display {
  const m = row.message
  const c = m.content ?? {}
  const own = m.messageDirection === 1
  const kind = rowKind(m)
  // The service chat picks the body from the content alone and never looks at rowKind. A picture
  // wins over text.
  if (variant === 'service') {
    let body: Body = { kind: 'none' }
    if (c.imageUri) body = { kind: 'image', url: String(c.imageUri) }
    else if (own) body = { kind: 'text', text: text(c.content) }
    else if (text(c.content) !== '') body = { kind: 'text', text: text(c.content) }
    // A row without a body still takes space when it has a time label to carry.
    const drawn = body.kind !== 'none' || row.receivedTimeVal !== ''
    return { drawn, label: row.receivedTimeVal, own, body }
  }
  if (kind === 'none') return { drawn: false, label: '', own, body: { kind: 'none' } }
  let body: Body
  switch (kind) {
    case 'image':
      body = { kind: 'image', url: String(c.imageUri) }
      break
    case 'location':
      body = { kind: 'location', poi: text(c.poi), latitude: Number(c.latitude), longitude: Number(c.longitude) }
      break
    case 'voice':
      // A missing or unreadable duration counts as 0; 2.6 seconds show as 3.
      body = { kind: 'voice', seconds: Math.round(Number(c.duration) || 0), url: String(c.remoteUrl) }
      break
    case 'text': {
      const t = text(c.content)
      body = { kind: 'text', text: t === LOCK_TEXTS.invite ? (own ? '***发送了同心锁邀请***' : '***对方发来同心锁邀请***') : t }
      break
    }
  }
  return { drawn: true, label: row.receivedTimeVal, own, body }
}
