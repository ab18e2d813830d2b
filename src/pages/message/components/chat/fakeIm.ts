/**
 * An in-memory IM client for the chat screens' tests: conversations with history, sends that
 * answer idempotently by client message id (like the relay), scripted failures and lost answers,
 * and incoming messages on demand.
 */
import { ConnectionStatus, type ConnectionStatusValue, type HistoryOptions, type ImClient, type ImEventName, type ImEvents, type ImMessage, type SendMessageOptions } from '@/im/types'

export interface FakeIm {
  client: ImClient
  /** every send the client was asked for, in order */
  sends: { targetId: string; message: SendMessageOptions }[]
  /** stored messages per peer, oldest first */
  stored: Map<string, ImMessage[]>
  history: { targetId: string; options: HistoryOptions }[]
  reads: string[]
  /** the next send fails with this error instead of storing */
  failNext(error: unknown): void
  /** the next send is stored but its answer is lost (it rejects with a time-out) */
  loseNextAnswer(): void
  /** history requests fail while set */
  failHistory: boolean
  incoming(from: string, content: Record<string, unknown>, messageType?: string, direction?: number): ImMessage
  /** hands a message to the watchers again (a replay after a reconnect) */
  deliver(message: ImMessage): void
  setStatus(status: ConnectionStatusValue): void
  handlerCount(): number
  seed(peer: string, count: number, from?: number): ImMessage[]
}

export function fakeIm(me = 'im-me'): FakeIm {
  // Handlers are kept in a Set per event, so registering the same function twice for one event
  // counts once and a single off call removes it.
  const handlers = new Map<ImEventName, Set<(p: never) => void>>()
  const stored = new Map<string, ImMessage[]>()
  const sends: FakeIm['sends'] = []
  const history: FakeIm['history'] = []
  const reads: string[] = []
  let failure: unknown = null
  let lose = false
  let seq = 0
  let clock = 1_700_000_000_000
  let status: ConnectionStatusValue = ConnectionStatus.CONNECTED

  const emit = <E extends ImEventName>(event: E, payload: ImEvents[E]) => {
    // Loops over a copy, so a handler that registers or removes handlers while it runs does not
    // change who receives this event.
    for (const h of [...(handlers.get(event) ?? [])]) (h as (p: ImEvents[E]) => void)(payload)
  }
  // Returns the live array inside `stored`, created on first use; callers push straight into it.
  const list = (peer: string) => {
    if (!stored.has(peer)) stored.set(peer, [])
    return stored.get(peer)!
  }
  // The default clientMsgId is computed before the body raises seq, so the first message gets "c1"
  // with messageUId "1". Each default sentTime moves the clock on by one second, which keeps
  // stored messages in time order.
  const make = (peer: string, direction: number, messageType: string, content: Record<string, unknown>, clientMsgId = `c${seq + 1}`, sentTime = (clock += 1000)): ImMessage => ({
    conversationType: 1,
    targetId: peer,
    messageType,
    messageDirection: direction,
    sentTime,
    senderUserId: direction === 1 ? me : peer,
    content,
    messageUId: String(++seq),
    clientMsgId,
  })

  // getMessages reads failHistory from this object at call time, so a test can switch it on the
  // returned fake at any moment.
  const fake: FakeIm = {
    sends,
    stored,
    history,
    reads,
    failHistory: false,
    failNext: (e) => (failure = e),
    loseNextAnswer: () => (lose = true),
    incoming(from, content, messageType = 'RC:TxtMsg', direction = 2) {
      const m = make(from, direction, messageType, content)
      list(from).push(m)
      emit('message', m)
      return m
    },
    // Emits without storing, so the same message can reach the watchers twice while the history
    // holds it once.
    deliver: (m) => emit('message', m),
    setStatus(s) {
      status = s
      emit('status', { status: s })
    },
    handlerCount: () => [...handlers.values()].reduce((n, s) => n + s.size, 0),
    seed(peer, count, from = 1) {
      const out: ImMessage[] = []
      // Starts with a received message and then alternates with own ones, without emitting any
      // event. seed(peer, 3, 5) stores 第5条, 第6条 and 第7条, the middle one being own.
      for (let i = 0; i < count; i++) out.push(make(peer, i % 2 ? 1 : 2, 'RC:TxtMsg', { content: `第${from + i}条` }))
      list(peer).push(...out)
      return out
    },
    client: {
      appKey: 'k',
      // A getter, because setStatus replaces the variable and a plain property would keep the
      // value from creation.
      get status() {
        return status
      },
      connect: async () => ({ code: 0, data: { userId: me } }),
      disconnect: async () => undefined,
      on(event, handler) {
        if (!handlers.has(event)) handlers.set(event, new Set())
        const set = handlers.get(event)!
        set.add(handler as (p: never) => void)
        return () => void set.delete(handler as (p: never) => void)
      },
      getConversationList: async () => [],
      getConversation: ({ targetId }) => ({
        targetId,
        async send(message) {
          sends.push({ targetId, message })
          // The send is already recorded in `sends` but not yet stored. The failure is cleared
          // before the throw, so the following send goes through; a falsy error would not trigger
          // it.
          if (failure) {
            const e = failure
            failure = null
            throw e
          }
          const msgs = list(targetId)
          // A retry with the same client id finds the stored message and returns it. After a lost
          // answer the second send therefore leaves one stored entry, not two.
          const seen = msgs.find((m) => m.clientMsgId === message.clientMsgId && m.messageDirection === 1)
          const m = seen ?? make(targetId, 1, message.messageType, message.content, message.clientMsgId)
          if (!seen) msgs.push(m)
          if (lose) {
            lose = false
            throw { code: 30003 }
          }
          return m
        },
        async getMessages(options = {}) {
          history.push({ targetId, options })
          if (fake.failHistory) throw { code: 30003 }
          const count = options.count ?? 20
          let msgs = list(targetId)
          // Timestamp 0 means the newest page. Otherwise the list is cut just before the message
          // named by beforeMessageUId, so that message is not returned again.
          if (options.timestamp) {
            const cut = msgs.findIndex((m) => m.messageUId === options.beforeMessageUId)
            msgs = msgs.slice(0, cut < 0 ? msgs.findIndex((m) => m.sentTime >= options.timestamp!) : cut)
          }
          // With 45 messages and a count of 20, the first page holds 26 to 45, the next 6 to 25,
          // both with hasMore true; the last holds 1 to 5 with hasMore false.
          return { list: msgs.slice(-count), hasMore: msgs.length > count }
        },
        async read() {
          reads.push(targetId)
        },
        async remove() {},
      }),
    },
  }
  return fake
}
