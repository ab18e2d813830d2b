/*
 * Drives the relay client through dropped, silent and slow connections without a network. A
 * scripted socket records each frame the client writes and lets the test play the relay's side,
 * while `setup` builds a client with short, fixed timings around it. The reconnect cases run on
 * fake timers, so back-off, heartbeat and resume points can be checked to exact numbers. In each
 * case the socket must be opened and its auth answered before `connect` resolves.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { RelayImClient, type SocketLike } from './relay'
import { memoryStorage } from '@/platform/storage'

/**
 * `readyState` follows the WebSocket numbers (0 connecting, 1 open, 3 closed). The client sends
 * only at 1, so a frame written earlier would never show up in `sent`.
 */
class FakeSocket implements SocketLike {
  readyState = 0
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  sent: Record<string, unknown>[] = []
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  close() {
    this.readyState = 3
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  frame(f: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(f) })
  }
  /**
   * Unlike `close()`, this calls `onclose`, as a connection lost from outside does. The client
   * then either fails the running attempt or, once connected, suspends and schedules a reconnect.
   */
  drop() {
    this.readyState = 3
    this.onclose?.({ code: 1006 })
  }
}

/**
 * With `random` at 0.999 a wait is almost the full delay: 500 + 0.999 * 500 = 999.5 ms for the
 * first one. `made` keeps the creation time of each socket, from which the back-off gaps are
 * computed.
 */
function setup(random = () => 0.999, storage: Pick<ReturnType<typeof memoryStorage>, 'getItem' | 'setItem'> = memoryStorage()) {
  const sockets: FakeSocket[] = []
  const made: number[] = []
  const client = new RelayImClient({
    appKey: 'k',
    url: 'ws://relay/im/ws',
    createSocket: () => {
      const s = new FakeSocket()
      sockets.push(s)
      made.push(Date.now())
      return s
    },
    storage,
    backoffBaseMs: 1000,
    backoffCapMs: 8000,
    heartbeatMs: 10_000,
    random,
  })
  /** opens the newest socket and answers its auth */
  const accept = (seq = 0) => {
    const s = sockets[sockets.length - 1]
    s.open()
    s.frame({ op: 'authed', userId: 'u1', seq })
    return s
  }
  /** connects and answers the first socket's auth */
  const connect = async (seq = 0) => {
    // The promise settles only on the `authed` frame, so it is kept aside until `accept` has sent
    // that; awaiting it first would hang.
    const connected = client.connect({ token: 't' })
    await Promise.resolve()
    accept(seq)
    return connected
  }
  return { client, sockets, made, storage, accept, connect }
}

afterEach(() => vi.useRealTimers())

describe('relay client reconnect', () => {
  it('backs off exponentially up to the cap, with jitter in [delay/2, delay)', async () => {
    vi.useFakeTimers({ now: 0 })
    // The two ends of the jitter: 0.999 gives nearly the whole delay (factor 1), 0 gives exactly
    // half of it (factor 0.5).
    for (const [random, factor] of [[0.999, 1], [0, 0.5]] as const) {
      const { client, sockets, made, accept } = setup(() => random)
      await Promise.all([client.connect({ token: 't' }), Promise.resolve().then(() => accept())])
      const start = Date.now()
      sockets[0].drop()
      expect(client.status).toBe(13)
      // Every attempt fails before its socket opens.
      for (let i = 0; i < 6; i++) {
        // The next timer is the reconnect, which creates a socket. Dropping it unopened clears the
        // attempt's time-out and schedules the next reconnect, so each round fires one timer.
        await vi.advanceTimersToNextTimerAsync()
        sockets[sockets.length - 1].drop()
      }
      // Sockets die at the moment they are made, so the time between two creations is the wait
      // itself; the first gap counts from the drop of the connected socket.
      const gaps = made.slice(1).map((t, i) => t - (i === 0 ? start : made[i]))
      // Rounding to 100 ms absorbs the 0.999: a wait of 7996 ms counts as 8000. The fifth delay
      // would be 16000 and is held at the cap.
      expect(gaps.map((g) => Math.round(g / factor / 100) * 100)).toEqual([1000, 2000, 4000, 8000, 8000, 8000])
      await client.disconnect()
      expect(vi.getTimerCount()).toBe(0)
    }
  })

  it('resumes from the stored sequence, skips what it already handled, and replays nothing on a fresh device', async () => {
    vi.useFakeTimers({ now: 0 })
    const { client, sockets, accept, storage, connect } = setup()
    const got: string[] = []
    client.on('message', (m) => got.push(String(m.content.content)))
    // Nothing is stored yet, so the client takes the relay's head, 7, as its starting point.
    await connect(7)
    expect(sockets[0].sent).toEqual([{ op: 'auth', token: 't' }, { op: 'resume', after: 7 }])
    const msg = (seq: number, content: string) => ({ op: 'msg', seq, message: { messageDirection: 2, content: { content }, clientMsgId: 'x' + seq } })
    sockets[0].frame(msg(8, 'a'))
    sockets[0].frame(msg(8, 'a'))
    sockets[0].frame(msg(9, 'b'))
    expect(got).toEqual(['a', 'b'])
    expect(storage.getItem('qelvi-im:position:u1')).toBe('9')

    sockets[0].drop()
    await vi.advanceTimersToNextTimerAsync()
    // The relay's head is now 12, but the client resumes from the smaller number, its own 9;
    // taking 12 would lose 10 to 12.
    accept(12)
    expect(sockets[1].sent[1]).toEqual({ op: 'resume', after: 9 })
    sockets[1].frame(msg(9, 'b'))
    sockets[1].frame(msg(10, 'c'))
    expect(got).toEqual(['a', 'b', 'c'])
    await client.disconnect()
  })

  it.each([
    // Another tab of the same browser handled more and wrote its own sequence.
    ['the stored sequence moved on elsewhere', (m: ReturnType<typeof memoryStorage>) => m, (m: ReturnType<typeof memoryStorage>) => m.setItem('qelvi-im:position:u1', '9')],
    // Writes fail (storage full): the stored value stays behind or is missing.
    ['storage refuses writes', (m: ReturnType<typeof memoryStorage>) => ({ getItem: m.getItem.bind(m), setItem: () => { throw new Error('full') } }), () => undefined],
  ] as const)('a reconnect resumes from what this client handled when %s', async (_name, wrap, meddle) => {
    vi.useFakeTimers({ now: 0 })
    const backing = memoryStorage()
    const { client, sockets, accept, connect } = setup(undefined, wrap(backing))
    const got: string[] = []
    client.on('message', (m) => got.push(String(m.content.content)))
    await connect(5)
    const msg = (seq: number, content: string) => ({ op: 'msg', seq, message: { messageDirection: 2, content: { content }, clientMsgId: 'x' + seq } })
    sockets[0].frame(msg(6, 'a'))
    // The client has handled 6. Trusting storage now would resume after 9 and lose 7 and 8, or,
    // with nothing stored, start at the head 12 and lose everything from 7 on.
    meddle(backing)
    sockets[0].drop()
    await vi.advanceTimersToNextTimerAsync()
    accept(12)
    expect(sockets[1].sent[1]).toEqual({ op: 'resume', after: 6 })
    // The replay starts one too early on purpose: 6 was already delivered as 'a' and must be
    // skipped.
    for (let seq = 6; seq <= 12; seq++) sockets[1].frame(msg(seq, String(seq)))
    expect(got).toEqual(['a', '7', '8', '9', '10', '11', '12'])
    await client.disconnect()
  })

  it('after a sign-out (disconnect, storage emptied) the next connect starts at the relay head', async () => {
    vi.useFakeTimers({ now: 0 })
    const storage = memoryStorage()
    const { client, sockets, accept } = setup(undefined, storage)
    let connected = client.connect({ token: 't' })
    await Promise.resolve()
    accept(5)
    await connected
    sockets[0].frame({ op: 'msg', seq: 6, message: { messageDirection: 2, content: { content: 'a' }, clientMsgId: 'x6' } })
    await client.disconnect()
    // Emptying storage alone is not enough: `disconnect` also forgets the member id, otherwise the
    // count in memory would make the client resume after 6 instead of 20.
    storage.clear()
    connected = client.connect({ token: 't' })
    await Promise.resolve()
    accept(20)
    await connected
    expect(sockets[1].sent[1]).toEqual({ op: 'resume', after: 20 })
    await client.disconnect()
  })

  it('re-sends an unanswered send after the reconnect with the same client message id', async () => {
    vi.useFakeTimers({ now: 0 })
    const { client, sockets, accept, connect } = setup()
    await connect()
    const sending = client.getConversation({ targetId: 'u2' }).send({ messageType: 'RC:TxtMsg', content: { content: 'hi' } })
    const first = sockets[0].sent.find((f) => f.op === 'send')!
    // The unanswered send stays pending through the drop. Its time-out, 20 s by default, is far
    // longer than the first reconnect wait of about 1 s.
    sockets[0].drop()
    await vi.advanceTimersToNextTimerAsync()
    const s = accept()
    const again = s.sent.find((f) => f.op === 'send')!
    expect(again.clientMsgId).toBe(first.clientMsgId)
    s.frame({ op: 'res', rid: again.rid, ok: true, data: { message: { messageUId: '1', clientMsgId: again.clientMsgId }, seq: 1 } })
    expect(await sending).toMatchObject({ messageUId: '1' })
    await client.disconnect()
  })

  it('treats a socket silent for two heartbeats as dead and reconnects', async () => {
    vi.useFakeTimers({ now: 0 })
    const { client, sockets, connect } = setup()
    await connect()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sockets[0].sent.at(-1)).toEqual({ op: 'ping' })
    // Silence must exceed 20 s, not just reach it: the check at 20 s still pings, and the one at
    // 30 s gives the socket up.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(client.status).toBe(13)
    await vi.advanceTimersToNextTimerAsync()
    expect(sockets.length).toBe(2)
    await client.disconnect()
  })
})

describe('relay client requests while connecting', () => {
  it('writes a read right behind the token and once only; a send waits for the answer to the token', async () => {
    const { client, sockets } = setup()
    const connected = client.connect({ token: 't' })
    await Promise.resolve()
    // Both requests are made before the socket opens, so they wait in the client's pending list
    // and nothing is written yet.
    const history = client.getConversation({ targetId: 'u2' }).getMessages({ timestamp: 0, count: 15 })
    const sent = client.getConversation({ targetId: 'u2' }).send({ messageType: 'RC:TxtMsg', content: { content: 'hi' }, clientMsgId: 'c1' })
    const s = sockets[0]
    s.open()
    expect(s.sent.map((f) => f.op)).toEqual(['auth', 'history'])
    s.frame({ op: 'authed', userId: 'u1', seq: 0 })
    await connected
    // `history` is not repeated after `authed`, because it was already written on this same
    // socket.
    expect(s.sent.map((f) => f.op)).toEqual(['auth', 'history', 'resume', 'send'])
    const rid = s.sent[1].rid
    // The relay lists the newest message first; `getMessages` turns the page round to oldest
    // first.
    s.frame({ op: 'res', rid, ok: true, data: { list: [{ messageUId: '2' }, { messageUId: '1' }], hasMore: false } })
    expect((await history).list.map((m) => m.messageUId)).toEqual(['1', '2'])
    s.frame({ op: 'res', rid: s.sent[3].rid, ok: true, data: { message: { messageUId: '3', clientMsgId: 'c1' }, seq: 1 } })
    expect((await sent).messageUId).toBe('3')
  })
})
