/**
 * The relay client: ImClient over the local service's WebSocket relay.
 *
 * One socket at a time. The connection is a small state machine: DISCONNECTED → CONNECTING →
 * CONNECTED; a socket that drops after a successful connect moves to SUSPENDED and reconnects by
 * itself with capped exponential back-off and jitter, resuming from the last inbox sequence it
 * handled (kept in memory, and per member in storage for the next run) so that nothing is lost or
 * handled twice. Requests made while suspended wait for the reconnect (or their time-out); sends
 * carry a client message id and are re-sent after a reconnect, which the relay answers idempotently.
 */
import type { StorageFacility } from '@/platform/storage'
import type { ClientFrame, HistoryPage, RelayFrame, RequestOp, SendAck } from './protocol'
import {
  ConnectionStatus,
  ErrorCode,
  type ConnectResult,
  type ConnectionStatusValue,
  type HistoryOptions,
  type HistoryResult,
  type ImClient,
  type ImConversation,
  type ImError,
  type ImEventName,
  type ImEvents,
  type ImMessage,
  type ImPrivateConversation,
  type SendMessageOptions,
} from './types'

/** The part of the WebSocket API the client uses (the browser's WebSocket, or `ws` in tests). */
export interface SocketLike {
  readonly readyState: number
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code?: number }) => void) | null
  onerror: ((ev: unknown) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

export interface RelayClientOptions {
  appKey: string
  /** ws(s)://host/im/ws; a function is read at every (re)connect */
  url: string | (() => string)
  createSocket: (url: string) => SocketLike
  storage: Pick<StorageFacility, 'getItem' | 'setItem'>
  /** time for one connect attempt, socket open to auth answer (ms) */
  connectTimeout?: number
  /** time for a request's answer, including a reconnect in between (ms) */
  requestTimeout?: number
  /** first reconnect delay and its cap (ms) */
  backoffBaseMs?: number
  backoffCapMs?: number
  /** ping interval; a socket silent for two intervals counts as dead (ms) */
  heartbeatMs?: number
  random?: () => number
  makeId?: () => string
}

const OPEN = 1
const SEQ_KEY = 'qelvi-im:position:'

interface Waiter {
  resolve(r: ConnectResult): void
  reject(e: ImError): void
}

interface PendingRequest {
  op: RequestOp
  frame: ClientFrame
  /** the socket generation it was written on (0: not written) */
  written: number
  clientMsgId?: string
  resolve(data: unknown): void
  reject(e: ImError): void
  timer: ReturnType<typeof setTimeout>
}

function imError(code: number, msg?: string): ImError {
  return msg ? { code, msg } : { code }
}

function defaultId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto
  if (c?.randomUUID) return c.randomUUID()
  return Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 12) + Math.random().toString(36).slice(2, 12)
}

export class RelayImClient implements ImClient {
  readonly appKey: string
  private readonly opts: Required<Omit<RelayClientOptions, 'appKey'>>
  private state: ConnectionStatusValue = ConnectionStatus.DISCONNECTED
  private token = ''
  private userId = ''
  private lastSeq = 0
  /** set after the first successful connect with the current token: drops are retried */
  private resilient = false
  private socket: SocketLike | null = null
  /** generation of the current socket; events of older sockets are ignored */
  private gen = 0
  private attempting = false
  private attemptTimer: ReturnType<typeof setTimeout> | null = null
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null
  private lastFrameAt = 0
  private failures = 0
  private waiters: Waiter[] = []
  private pending = new Map<number, PendingRequest>()
  private nextRid = 0
  private handlers = new Map<ImEventName, Set<(payload: never) => void>>()

  constructor(options: RelayClientOptions) {
    this.appKey = options.appKey
    this.opts = {
      url: options.url,
      createSocket: options.createSocket,
      storage: options.storage,
      connectTimeout: options.connectTimeout ?? 15000,
      requestTimeout: options.requestTimeout ?? 20000,
      backoffBaseMs: options.backoffBaseMs ?? 500,
      backoffCapMs: options.backoffCapMs ?? 30000,
      heartbeatMs: options.heartbeatMs ?? 25000,
      random: options.random ?? Math.random,
      makeId: options.makeId ?? defaultId,
    }
  }

  get status(): ConnectionStatusValue {
    return this.state
  }

  // ------------------------------------------------------------------ events

  on<E extends ImEventName>(event: E, handler: (payload: ImEvents[E]) => void): () => void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set())
    const set = this.handlers.get(event)!
    const h = handler as (payload: never) => void
    set.add(h)
    return () => void set.delete(h)
  }

  private emit<E extends ImEventName>(event: E, payload: ImEvents[E]): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) {
      try {
        ;(h as (p: ImEvents[E]) => void)(payload)
      } catch {
        // a failing handler must not stop the others or the client
      }
    }
  }

  private setStatus(status: ConnectionStatusValue): void {
    if (this.state === status) return
    this.state = status
    this.emit('status', { status })
  }

  // ------------------------------------------------------------------ connection

  connect(options: { token: string }): Promise<ConnectResult> {
    const token = String(options?.token ?? '')
    if (token !== this.token) {
      this.teardown(ErrorCode.RC_NET_CHANNEL_INVALID)
      this.token = token
    }
    if (this.state === ConnectionStatus.CONNECTED) return Promise.resolve({ code: 0, data: { userId: this.userId } })
    return new Promise<ConnectResult>((resolve, reject) => {
      this.waiters.push({ resolve, reject })
      if (!this.attempting) {
        this.clearReconnect()
        this.startAttempt()
      }
    })
  }

  disconnect(): Promise<void> {
    this.teardown(ErrorCode.RC_NET_CHANNEL_INVALID)
    this.token = ''
    // A later connect starts like a fresh run: from storage, or the relay's head.
    this.userId = ''
    return Promise.resolve()
  }

  private url(): string {
    return typeof this.opts.url === 'function' ? this.opts.url() : this.opts.url
  }

  private startAttempt(): void {
    this.attempting = true
    if (!this.resilient) this.setStatus(ConnectionStatus.CONNECTING)
    const gen = ++this.gen
    let socket: SocketLike
    try {
      socket = this.opts.createSocket(this.url())
    } catch {
      this.attemptFailed(ErrorCode.RC_SOCKET_NOT_CREATED)
      return
    }
    this.socket = socket
    let opened = false
    let refusedCode = 0
    this.attemptTimer = setTimeout(() => {
      if (gen === this.gen && this.attempting) this.attemptFailed(opened ? ErrorCode.RC_MSG_RESP_TIMEOUT : ErrorCode.RC_NAVI_RESOURCE_ERROR)
    }, this.opts.connectTimeout)
    socket.onopen = () => {
      if (gen !== this.gen) return
      opened = true
      this.write({ op: 'auth', token: this.token })
      // Reads waiting for the connection go right behind the token (the relay answers in order),
      // not one round trip later; sends wait for the answer to the token.
      for (const p of this.pending.values()) if (p.op !== 'send') this.writeRequest(p)
    }
    socket.onmessage = (ev) => {
      if (gen !== this.gen) return
      let frame: RelayFrame
      try {
        frame = JSON.parse(String(ev.data)) as RelayFrame
      } catch {
        return
      }
      if (frame.op === 'error') refusedCode = frame.code
      this.onFrame(frame)
    }
    socket.onerror = () => undefined
    socket.onclose = () => {
      if (gen !== this.gen) return
      if (this.attempting) this.attemptFailed(refusedCode || (opened ? ErrorCode.RC_SOCKET_DISCONNECTED : ErrorCode.RC_SOCKET_NOT_CREATED))
      else this.connectionLost()
    }
  }

  private attemptFailed(code: number): void {
    this.attempting = false
    this.clearAttemptTimer()
    this.dropSocket()
    const waiters = this.waiters.splice(0)
    for (const w of waiters) w.reject(imError(code))
    if (this.resilient && code !== ErrorCode.RC_CONN_USER_OR_PASSWD_ERROR) {
      this.setStatus(ConnectionStatus.SUSPENDED)
      this.scheduleReconnect()
    } else {
      this.resilient = false
      this.rejectPending(code === ErrorCode.RC_CONN_USER_OR_PASSWD_ERROR ? code : ErrorCode.RC_NET_CHANNEL_INVALID)
      this.setStatus(ConnectionStatus.DISCONNECTED)
    }
  }

  private connectionLost(): void {
    this.stopHeartbeat()
    this.dropSocket()
    this.setStatus(ConnectionStatus.SUSPENDED)
    this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    this.clearReconnect()
    const delay = Math.min(this.opts.backoffCapMs, this.opts.backoffBaseMs * 2 ** Math.min(this.failures, 20))
    this.failures++
    // Jitter in [delay/2, delay): many clients dropped together do not come back in step.
    const wait = delay / 2 + this.opts.random() * (delay / 2)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      if (!this.attempting && this.state === ConnectionStatus.SUSPENDED) this.startAttempt()
    }, wait)
  }

  private connected(userId: string, relaySeq: number): void {
    this.attempting = false
    this.clearAttemptTimer()
    // Within one run the client's own count is the truth for the same member; the stored one is
    // shared with other tabs and may be stale when writes failed. It only seeds the first connect.
    let known: number | null
    if (userId === this.userId) known = this.lastSeq
    else {
      this.userId = userId
      const stored = Number(this.opts.storage.getItem(SEQ_KEY + userId))
      known = Number.isFinite(stored) && stored > 0 ? stored : null
    }
    // A fresh device starts at the relay's head; a stored sequence beyond it belongs to wiped data.
    this.lastSeq = known === null ? relaySeq : Math.min(known, relaySeq)
    this.saveSeq()
    this.write({ op: 'resume', after: this.lastSeq })
    this.resilient = true
    this.failures = 0
    this.startHeartbeat()
    this.setStatus(ConnectionStatus.CONNECTED)
    const waiters = this.waiters.splice(0)
    for (const w of waiters) w.resolve({ code: 0, data: { userId } })
    for (const p of this.pending.values()) if (p.written !== this.gen) this.writeRequest(p)
  }

  private onFrame(frame: RelayFrame): void {
    this.lastFrameAt = Date.now()
    switch (frame.op) {
      case 'authed':
        if (this.attempting) this.connected(frame.userId, frame.seq)
        return
      case 'msg':
        this.onMessage(frame.seq, frame.message)
        return
      case 'pulled':
        this.emit('pullFinished', undefined)
        return
      case 'res': {
        const p = this.pending.get(frame.rid)
        if (!p) return
        this.pending.delete(frame.rid)
        clearTimeout(p.timer)
        if (frame.ok) {
          if (p.op === 'send') this.advanceSeq((frame.data as SendAck).seq)
          p.resolve(frame.data)
        } else p.reject(imError(frame.code))
        return
      }
      default:
        return
    }
  }

  private onMessage(seq: number, message: ImMessage): void {
    if (seq <= this.lastSeq) return
    this.advanceSeq(seq)
    if (message.messageDirection === 1) {
      // Our own send whose answer was lost with the socket: it completes the waiting send.
      for (const [rid, p] of this.pending) {
        if (p.op === 'send' && p.clientMsgId === message.clientMsgId) {
          this.pending.delete(rid)
          clearTimeout(p.timer)
          p.resolve({ message, seq })
          return
        }
      }
    }
    this.emit('message', message)
  }

  private advanceSeq(seq: number): void {
    if (seq > this.lastSeq) {
      this.lastSeq = seq
      this.saveSeq()
    }
  }

  private saveSeq(): void {
    if (!this.userId) return
    try {
      this.opts.storage.setItem(SEQ_KEY + this.userId, String(this.lastSeq))
    } catch {
      // storage full or unavailable: only a later run resumes from an older point
    }
  }

  private startHeartbeat(): void {
    this.stopHeartbeat()
    this.lastFrameAt = Date.now()
    const gen = this.gen
    this.heartbeatTimer = setInterval(() => {
      if (gen !== this.gen || this.state !== ConnectionStatus.CONNECTED) return
      if (Date.now() - this.lastFrameAt > 2 * this.opts.heartbeatMs) {
        // No frame for two intervals: the socket is dead even if it never said so.
        this.gen++
        this.connectionLost()
        return
      }
      this.write({ op: 'ping' })
    }, this.opts.heartbeatMs)
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = null
  }

  private clearAttemptTimer(): void {
    if (this.attemptTimer) clearTimeout(this.attemptTimer)
    this.attemptTimer = null
  }

  private clearReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  private dropSocket(): void {
    const s = this.socket
    this.socket = null
    if (!s) return
    s.onopen = s.onmessage = s.onclose = s.onerror = null
    try {
      s.close()
    } catch {
      // already closed
    }
  }

  private rejectPending(code: number): void {
    const all = [...this.pending.values()]
    this.pending.clear()
    for (const p of all) {
      clearTimeout(p.timer)
      p.reject(imError(code))
    }
  }

  /** Ends everything: socket, timers, waiting connects and requests. */
  private teardown(code: number): void {
    this.gen++
    this.attempting = false
    this.resilient = false
    this.failures = 0
    this.clearAttemptTimer()
    this.clearReconnect()
    this.stopHeartbeat()
    this.dropSocket()
    const waiters = this.waiters.splice(0)
    for (const w of waiters) w.reject(imError(code))
    this.rejectPending(code)
    this.setStatus(ConnectionStatus.DISCONNECTED)
  }

  private writeRequest(p: PendingRequest): void {
    p.written = this.gen
    this.write(p.frame)
  }

  private write(frame: ClientFrame): void {
    const s = this.socket
    if (s && s.readyState === OPEN) s.send(JSON.stringify(frame))
  }

  // ------------------------------------------------------------------ requests

  private request<T>(op: RequestOp, body: Record<string, unknown>, clientMsgId?: string): Promise<T> {
    if (this.state === ConnectionStatus.DISCONNECTED && !this.attempting) return Promise.reject(imError(ErrorCode.RC_NET_CHANNEL_INVALID))
    return new Promise<T>((resolve, reject) => {
      const rid = ++this.nextRid
      const frame = { ...body, op, rid } as ClientFrame
      const timer = setTimeout(() => {
        if (this.pending.delete(rid)) reject(imError(ErrorCode.RC_MSG_RESP_TIMEOUT))
      }, this.opts.requestTimeout)
      const p: PendingRequest = { op, frame, written: 0, clientMsgId, resolve: resolve as (d: unknown) => void, reject, timer }
      this.pending.set(rid, p)
      if (this.state === ConnectionStatus.CONNECTED) this.writeRequest(p)
    })
  }

  getConversationList(): Promise<ImConversation[]> {
    return this.request<ImConversation[]>('conversations', {})
  }

  getConversation(options: { targetId: string; type?: number }): ImPrivateConversation {
    const targetId = String(options.targetId)
    return {
      targetId,
      send: (message: SendMessageOptions) => {
        const clientMsgId = message.clientMsgId || this.opts.makeId()
        const body: Record<string, unknown> = { clientMsgId, targetId, messageType: message.messageType, content: message.content }
        if (message.pushContent !== undefined) body.pushContent = message.pushContent
        if (message.pushData !== undefined) body.pushData = message.pushData
        return this.request<SendAck>('send', body, clientMsgId).then((ack) => ack.message)
      },
      getMessages: (history: HistoryOptions = {}) => {
        const body: Record<string, unknown> = { targetId, timestamp: history.timestamp ?? 0, count: history.count ?? 20 }
        if (history.beforeMessageUId) body.beforeId = history.beforeMessageUId
        return this.request<HistoryPage>('history', body).then((page): HistoryResult => ({ list: [...page.list].reverse(), hasMore: page.hasMore }))
      },
      read: () => this.request<null>('read', { targetId }).then(() => undefined),
      remove: () => this.request<null>('remove', { targetId }).then(() => undefined),
    }
  }
}

