/*
 * Exercises the chat-list rules as plain data transformations, with no client or view behind them.
 * Messages are built with chosen send times, turned into rows and compared by labels or ids alone;
 * the send identity runs on a counting id maker, so reuse of an id shows directly.
 */
import { describe, it, expect } from 'vitest'
import { withTimeLabels, prependPage, toRow, SendIdentity, type ChatRow } from './chat'
import type { ImMessage } from './types'

let n = 0
const msg = (sentTime: number, content = 'x'): ImMessage => ({
  conversationType: 1,
  targetId: 'b',
  messageType: 'RC:TxtMsg',
  messageDirection: 2,
  sentTime,
  senderUserId: 'b',
  content: { content },
  messageUId: String(++n),
  clientMsgId: `c${n}`,
})
/**
 * The fixed +08:00 offset and the UTC output of `fmt` make 10:00:00 read 02:00:00 in whatever time
 * zone the tests run.
 */
const at = (hms: string) => new Date(`2030-05-06T${hms}+08:00`).getTime()
const fmt = (t: number) => new Date(t).toISOString().slice(11, 19)
const labels = (rows: ChatRow[]) => rows.map((r) => r.receivedTimeVal)

describe('time labels', () => {
  // In the first case 10:02:30 is 90 s after its neighbour but 150 s after the label at 10:00:00,
  // so it gets one.
  it.each([
    ['gaps measured from the last labelled message', ['10:00:00', '10:01:00', '10:02:30', '10:05:00'], ['02:00:00', '', '02:02:30', '02:05:00']],
    ['exactly two minutes apart: only the first', ['10:00:00', '10:02:00'], ['02:00:00', '']],
    ['just over two minutes', ['10:00:00', '10:02:00.001'], ['02:00:00', '02:02:00']],
  ])('%s', (_name, times, expected) => {
    expect(labels(withTimeLabels(times.map((t) => toRow(msg(at(t)))), fmt))).toEqual(expected)
  })

  it('keeps labels already set when older messages come in front', () => {
    const later = withTimeLabels([toRow(msg(at('10:05:00')))], fmt)
    // 10:04:00 is labelled as the first row; 10:05:00, only 60 s later, would get no label if it
    // had none yet.
    const merged = withTimeLabels(prependPage(later, [msg(at('10:04:00'))]), fmt)
    expect(labels(merged)).toEqual(['02:04:00', '02:05:00'])
  })

  it('puts an older page in front without the messages the list holds already', () => {
    const a = msg(1)
    const b = msg(2)
    const rows = [toRow(b)]
    expect(prependPage(rows, [a, b]).map((r) => r.id)).toEqual([a.messageUId, b.messageUId])
  })
})

describe('send identity', () => {
  it('reuses the id for a retry of the same content until it went out', () => {
    let i = 0
    const ids = new SendIdentity(() => `id${++i}`)
    expect(ids.idFor('text\n你好')).toBe('id1')
    expect(ids.idFor('text\n你好')).toBe('id1')
    expect(ids.idFor('text\n你好呀')).toBe('id2')
    ids.settle('text\n你好呀')
    expect(ids.idFor('text\n你好呀')).toBe('id3')
  })
})
