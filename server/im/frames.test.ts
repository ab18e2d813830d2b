/*
 * Checks that frames spliced together from a message's JSON text carry the same message as the
 * object `messageFor` builds from the same row, for both members of the pair.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '../../src/im/types'
import { frameText, msgFrame, sendAckFrame, type Json } from './frames'
import { messageFor, messageJson } from './store'
import type { MessageRow } from './sendWriter'

const row = (content: string): MessageRow => ({
  id: 42,
  pair_key: 'a\nb',
  sender_user_id: 'a',
  target_user_id: 'b',
  message_type: 'RC:TxtMsg',
  content,
  client_msg_id: 'c-1',
  sent_time: 1_700_000_000_123,
})

describe('frame builders', () => {
  // The second content is valid JSON but a bare string, so `messageFor` and `messageJson` must
  // also agree on a non-record.
  it.each([
    ['a record with quotes and emoji', JSON.stringify({ content: '他说 "你好" 😊\n', extra: { n: 1 } })],
    ['a content that is not a record', '"just text"'],
  ])('write the frames JSON.stringify would, for %s, from either side', (_name, content) => {
    for (const viewer of ['a', 'b']) {
      const message: ImMessage = messageFor(row(content), viewer)
      const text: Json<ImMessage> = messageJson(row(content), viewer)
      expect(JSON.parse(msgFrame(42, text))).toEqual({ op: 'msg', seq: 42, message })
      expect(JSON.parse(sendAckFrame(7, text, 42))).toEqual({ op: 'res', rid: 7, ok: true, data: { message, seq: 42 } })
      // Parsed comparison ignores key order; this one also pins order and spacing to what
      // `JSON.stringify` writes.
      expect(msgFrame(42, text)).toBe(frameText({ op: 'msg', seq: 42, message }))
    }
  })
})
