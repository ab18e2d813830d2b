/**
 * The IM relay: one WebSocket per device, JSON frames (see src/im/protocol.ts).
 *
 * A socket authenticates with a member's IM token, then resumes: the relay replays the member's
 * inbox after the sequence the device last handled, signals the end of the offline pull and from
 * then on pushes every new message to all of the receiver's sockets and to the sender's other
 * sockets. Dead sockets are found by pings and dropped.
 */
import type { Socket } from 'node:net'
import type { WebSocket } from 'ws'
import type { ClientFrame, RelayFrame } from '../../src/im/protocol'
import { ImRelayError, messageJson, type ImStore, type SendInput, type SendResult } from './store'
import { frameText, msgFrame, sendAckFrame, type FrameText } from './frames'
import type { SendSink } from './sendSink'

export interface RelayOptions {
  /** ping interval; a socket that missed one pong is terminated (ms) */
  pingIntervalMs: number
  /** time a fresh socket has to authenticate (ms) */
  authTimeoutMs: number
  /** largest accepted frame (bytes) */
  maxFrameBytes: number
  /** a socket whose unsent data grows beyond this is dropped; it resumes later (bytes) */
  maxBufferedBytes: number
  /** inbox entries sent per replay batch */
  replayBatch: number
  /** sends one socket may make at once, and the rate at which that allowance refills (per second) */
  sendBurst: number
  sendRatePerSecond: number
  /** monotonic milliseconds for the send allowance (default: performance.now) */
  now?: () => number
}

/** close code for a refused or missing token (the client's protocol knows it too) */
const CLOSE_AUTH_REFUSED = 4001
const CODES = { NOT_CONNECTED: 30001, TOKEN_REFUSED: 31004, PARAMETER_ERROR: 33003, SERVER_ERROR: 30003, SEND_TOO_FAST: 20604 } as const
const OPEN = 1
/** batches with the writer at once: the next is written while this thread answers the one before */
const MAX_BATCHES_IN_FLIGHT = 2
/** a batch of at most this many sends, while none is with the writer, is written on this thread */
const WRITE_HERE_MAX = 8

/** A send waiting for the writer: from a socket's request, or from the service itself. */
interface QueuedSend {
  kind: 'send'
  s: Session | null
  rid: number
  userId: string
  /** the send, or the code it was refused with before reaching the store */
  input: SendInput | number
  /** the service's own send: its outcome */
  settle?: (r: SendResult | ImRelayError) => void
}

/** Any other frame that came in behind sends not yet answered. */
interface QueuedFrame {
  kind: 'frame'
  s: Session
  frame: ClientFrame
}

interface Session {
  socket: WebSocket
  /** the connection under the socket, corked while a batch of answers is written */
  transport: Socket | null
  userId: string | null
  /** the sign-in session whose IM token the socket authenticated with */
  sessionId: string | null
  live: boolean
  alive: boolean
  authTimer: ReturnType<typeof setTimeout> | null
  /** send allowance left, and when it was last refilled */
  sendTokens: number
  refilledAt: number
}

export function createRelay(store: ImStore, sink: SendSink, options: RelayOptions) {
  const sessions = new Set<Session>()
  const liveByUser = new Map<string, Set<Session>>()
  let delivered = 0
  const now = options.now ?? (() => performance.now())

  /** Takes one send from the socket's allowance (a token bucket); false when it is used up. */
  function takeSendToken(s: Session): boolean {
    if (!Number.isFinite(options.sendBurst)) return true
    const t = now()
    s.sendTokens = Math.min(options.sendBurst, s.sendTokens + ((t - s.refilledAt) * options.sendRatePerSecond) / 1000)
    s.refilledAt = t
    if (s.sendTokens < 1) return false
    s.sendTokens -= 1
    return true
  }

  // While a batch is answered, each socket's frames are held and leave in one write.
  let corked: Set<Session> | null = null

  function write(s: Session, frame: RelayFrame): void {
    writeText(s, frameText(frame))
  }

  function writeText(s: Session, text: FrameText): void {
    if (s.socket.readyState !== OPEN) return
    if (s.socket.bufferedAmount > options.maxBufferedBytes) {
      // Too slow to keep up: it will reconnect and resume from its inbox.
      s.socket.terminate()
      return
    }
    if (corked && s.transport && !corked.has(s)) {
      s.transport.cork()
      corked.add(s)
    }
    s.socket.send(text)
  }

  function uncorkAll(): void {
    const held = corked
    corked = null
    for (const s of held ?? []) s.transport?.uncork()
  }

  function detach(s: Session): void {
    if (s.authTimer) clearTimeout(s.authTimer)
    s.authTimer = null
    sessions.delete(s)
    if (s.userId && s.live) {
      const set = liveByUser.get(s.userId)
      set?.delete(s)
      if (set && set.size === 0) liveByUser.delete(s.userId)
    }
    s.live = false
  }

  /** Ends a socket whose session is over: the client hears its token is refused. */
  function endSession(s: Session): void {
    write(s, { op: 'error', code: CODES.TOKEN_REFUSED })
    s.socket.close(CLOSE_AUTH_REFUSED, 'session ended')
    detach(s)
  }

  function deliver(result: SendResult, origin: Session | null): void {
    if (!result.fresh) return
    const { row } = result
    for (const userId of [row.target_user_id, row.sender_user_id]) {
      const set = liveByUser.get(userId)
      if (!set) continue
      const frame = msgFrame(row.id, messageJson(row, userId))
      for (const s of set) {
        if (s === origin) continue
        writeText(s, frame)
        delivered++
      }
    }
  }

  function resume(s: Session, after: number): void {
    const userId = s.userId!
    let cursor = after
    for (;;) {
      const batch = store.inboxAfter(userId, cursor, options.replayBatch)
      for (const entry of batch) write(s, { op: 'msg', seq: entry.seq, message: entry.message })
      if (batch.length < options.replayBatch) break
      cursor = batch[batch.length - 1].seq
    }
    // Replay and going live happen in one turn, so no message falls between them.
    s.live = true
    if (!liveByUser.has(userId)) liveByUser.set(userId, new Set())
    liveByUser.get(userId)!.add(s)
    write(s, { op: 'pulled' })
  }

  // Sends are written in batches, one transaction each, by the sink (on another thread), while
  // this thread goes on reading the sockets: the sends that come in meanwhile make up the next
  // batch, which may go to the writer while this thread answers the one before. Results go out in
  // arrival order, and any other frame that arrives behind unanswered sends waits for them, so a
  // socket always hears the answers to its frames in the order it sent them.
  const queue: (QueuedSend | QueuedFrame)[] = []
  let inFlight = 0
  let scheduled = false
  let drained: (() => void)[] = []
  const busy = () => inFlight > 0 || queue.length > 0

  function enqueue(entry: QueuedSend | QueuedFrame): void {
    queue.push(entry)
    if (!scheduled) {
      scheduled = true
      setImmediate(pump)
    }
  }

  function pump(): void {
    scheduled = false
    while (queue.length > 0) {
      const head = queue[0]
      if (head.kind === 'frame') {
        if (inFlight > 0) break
        queue.shift()
        handleFrame(head.s, head.frame)
        continue
      }
      if (inFlight >= MAX_BATCHES_IN_FLIGHT) break
      let n = 1
      while (n < queue.length && queue[n].kind === 'send') n++
      if (inFlight === 0 && n <= WRITE_HERE_MAX) {
        const items = queue.splice(0, n) as QueuedSend[]
        answer(items, writeHere(items))
        continue
      }
      inFlight++
      void writeBatch(queue.splice(0, n) as QueuedSend[]).finally(() => {
        inFlight--
        pump()
      })
    }
    if (!busy()) {
      const waiters = drained
      drained = []
      for (const w of waiters) w()
    }
  }

  const prepare = (items: QueuedSend[]) => items.map((i) => (typeof i.input === 'number' ? new ImRelayError(i.input) : store.prepareItem(i.userId, i.input)))
  const failedAll = (items: QueuedSend[]) => items.map(() => new ImRelayError(CODES.SERVER_ERROR))

  async function writeBatch(items: QueuedSend[]): Promise<void> {
    let stored: (SendResult | ImRelayError)[]
    try {
      stored = await sink.write(prepare(items), store.now())
    } catch {
      stored = failedAll(items)
    }
    answer(items, stored)
  }

  function writeHere(items: QueuedSend[]): (SendResult | ImRelayError)[] {
    try {
      return sink.writeHere(prepare(items), store.now())
    } catch {
      return failedAll(items)
    }
  }

  /** Answers the senders and delivers what was stored, each socket's frames in one write. */
  function answer(items: QueuedSend[], stored: (SendResult | ImRelayError)[]): void {
    corked = new Set()
    try {
      items.forEach((item, n) => {
        const r = stored[n]
        item.settle?.(r)
        if (r instanceof ImRelayError) {
          if (item.s) write(item.s, { op: 'res', rid: item.rid, ok: false, code: r.code })
          return
        }
        if (item.s) writeText(item.s, sendAckFrame(item.rid, messageJson(r.row, item.userId), r.row.id))
        deliver(r, item.s)
      })
    } finally {
      uncorkAll()
    }
  }

  function handleRequest(s: Session, frame: Extract<ClientFrame, { rid: number }>): void {
    const rid = frame.rid
    if (!s.userId) {
      write(s, { op: 'res', rid, ok: false, code: CODES.NOT_CONNECTED })
      return
    }
    const userId = s.userId
    if (frame.op === 'send') {
      // Answered in turn with the sends queued before it, also when refused at once.
      if (!takeSendToken(s)) {
        enqueue({ kind: 'send', s, rid, userId, input: CODES.SEND_TOO_FAST })
        return
      }
      const input: SendInput = {
        clientMsgId: frame.clientMsgId,
        targetId: frame.targetId,
        messageType: frame.messageType,
        content: frame.content,
        pushContent: frame.pushContent,
        pushData: frame.pushData,
      }
      enqueue({ kind: 'send', s, rid, userId, input })
      return
    }
    const targetId = 'targetId' in frame ? frame.targetId : ''
    if ('targetId' in frame && (typeof targetId !== 'string' || targetId === '' || targetId.length > 64)) {
      write(s, { op: 'res', rid, ok: false, code: CODES.PARAMETER_ERROR })
      return
    }
    try {
      switch (frame.op) {
        case 'conversations':
          write(s, { op: 'res', rid, ok: true, data: store.conversations(userId) })
          return
        case 'history': {
          const ts = Number(frame.timestamp) || 0
          const before = frame.beforeId === undefined ? null : Number(frame.beforeId)
          if (before !== null && !Number.isSafeInteger(before)) throw new ImRelayError(CODES.PARAMETER_ERROR)
          write(s, { op: 'res', rid, ok: true, data: store.history(userId, targetId, ts, before, Number(frame.count) || 20) })
          return
        }
        case 'read':
          store.markRead(userId, targetId)
          write(s, { op: 'res', rid, ok: true, data: null })
          return
        case 'remove':
          store.remove(userId, targetId)
          write(s, { op: 'res', rid, ok: true, data: null })
          return
        default:
          write(s, { op: 'res', rid, ok: false, code: CODES.PARAMETER_ERROR })
      }
    } catch (e) {
      if (e instanceof ImRelayError) write(s, { op: 'res', rid, ok: false, code: e.code })
      else throw e
    }
  }

  function onFrame(s: Session, frame: ClientFrame): void {
    if (frame.op === 'ping') {
      write(s, { op: 'pong' })
      return
    }
    if (frame.op !== 'send' && busy()) enqueue({ kind: 'frame', s, frame })
    else handleFrame(s, frame)
  }

  function handleFrame(s: Session, frame: ClientFrame): void {
    switch (frame.op) {
      case 'auth': {
        if (s.userId) return
        const session = store.sessionByToken(frame.token)
        if (!session) {
          write(s, { op: 'error', code: CODES.TOKEN_REFUSED })
          s.socket.close(CLOSE_AUTH_REFUSED, 'token refused')
          return
        }
        if (s.authTimer) clearTimeout(s.authTimer)
        s.authTimer = null
        const userId = session.userId
        s.userId = userId
        s.sessionId = session.sessionId
        write(s, { op: 'authed', userId, seq: store.head(userId) })
        return
      }
      case 'resume': {
        if (!s.userId || s.live) return
        const after = Math.max(0, Math.floor(Number(frame.after)) || 0)
        resume(s, after)
        return
      }
      default:
        if (typeof (frame as { rid?: unknown }).rid === 'number') handleRequest(s, frame as Extract<ClientFrame, { rid: number }>)
    }
  }

  const pinger = setInterval(() => {
    for (const s of [...sessions]) {
      // A session that expired or was revoked by any path ends here at the latest.
      if (s.sessionId && !store.sessionLive(s.sessionId)) {
        endSession(s)
        continue
      }
      if (!s.alive) {
        s.socket.terminate()
        detach(s)
        continue
      }
      s.alive = false
      try {
        s.socket.ping()
      } catch {
        detach(s)
      }
    }
  }, options.pingIntervalMs)
  pinger.unref?.()

  return {
    /** Takes over a freshly opened socket; `transport` is the connection it runs on, when known. */
    attach(socket: WebSocket, transport: Socket | null = null): void {
      const s: Session = { socket, transport, userId: null, sessionId: null, live: false, alive: true, authTimer: null, sendTokens: options.sendBurst, refilledAt: now() }
      sessions.add(s)
      s.authTimer = setTimeout(() => {
        if (!s.userId) socket.close(CLOSE_AUTH_REFUSED, 'no auth')
      }, options.authTimeoutMs)
      socket.on('pong', () => (s.alive = true))
      socket.on('close', () => detach(s))
      socket.on('error', () => detach(s))
      socket.on('message', (data, isBinary) => {
        s.alive = true
        const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer | ArrayBuffer).byteLength
        if (isBinary || size > options.maxFrameBytes) {
          socket.close(1009, 'frame refused')
          return
        }
        let frame: ClientFrame
        try {
          frame = JSON.parse(String(data)) as ClientFrame
        } catch {
          return
        }
        if (!frame || typeof frame !== 'object' || typeof frame.op !== 'string') return
        onFrame(s, frame)
      })
    },

    /** Sends as `senderUserId` from inside the service (notices, tooling); delivered like any send. */
    sendAs(senderUserId: string, input: SendInput): Promise<SendResult> {
      return new Promise((resolve, reject) => {
        enqueue({ kind: 'send', s: null, rid: 0, userId: senderUserId, input, settle: (r) => (r instanceof ImRelayError ? reject(r) : resolve(r)) })
      })
    },

    /** Ends the sockets of these sessions (their tokens were just revoked); other sockets stay. */
    endSessions(sessionIds: readonly string[]): number {
      const ended = new Set(sessionIds)
      let n = 0
      for (const s of [...sessions]) {
        if (s.sessionId && ended.has(s.sessionId)) {
          endSession(s)
          n++
        }
      }
      return n
    },

    stats() {
      return { sockets: sessions.size, liveUsers: liveByUser.size, delivered }
    },

    /** Whether the user has a signed-in socket now. */
    isOnline(userId: string): boolean {
      return (liveByUser.get(userId)?.size ?? 0) > 0
    },

    /** Drops every socket, then waits until what was received is written. */
    async close(): Promise<void> {
      clearInterval(pinger)
      for (const s of [...sessions]) {
        s.socket.terminate()
        detach(s)
      }
      if (busy()) await new Promise<void>((resolve) => drained.push(resolve))
    },
  }
}

export type Relay = ReturnType<typeof createRelay>
