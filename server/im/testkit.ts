/**
 * A small stand-alone service with just the IM routes, on a temp database: for the relay tests
 * and the IM benchmark. Members sign in with real access tokens (`signIn`).
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { openDatabase, type Db } from '../db'
import { startCheckpointer } from '../db/checkpointer'
import { insertToken } from '../db/accessTokens'
import { createMember, type MemberRow } from '../db/members'
import { createServiceContext, type ServiceContext } from '../context'
import { registerIm, type ImOptions } from './index'
import { issueImToken } from './tokens'
import { DEFAULT_TIME_ZONE } from '../timeZone'

export interface ImTestSession {
  authorization: string
  imToken: string
  sessionId: string
}

export interface ImTestService {
  app: FastifyInstance
  db: Db
  dataDir: string
  port: number
  url: string
  wsUrl: string
  clock: { now(): number; set(ms: number): void; advance(ms: number): void }
  settings: ServiceContext['settings']
  /** the service context the relay runs on (session revocation, clock) */
  ctx: ServiceContext
  addMember(mobile: string, columns?: Partial<MemberRow>): MemberRow
  /** an accepted pigeon between the two members (the link their chat needs); returns its id */
  link(a: Pick<MemberRow, 'id'>, b: Pick<MemberRow, 'id'>): number
  /** a new session of the member: the Authorization header of its access token, its IM token and id */
  signIn(member: Pick<MemberRow, 'id'>): ImTestSession
  close(): Promise<void>
}

export async function startImService(options: ImOptions = {}, place: { dataDir?: string; port?: number } = {}): Promise<ImTestService> {
  const dataDir = place.dataDir
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'qelvi-im-'))
  const db = openDatabase(dir)
  const checkpointer = await startCheckpointer(db)
  let now = Date.now()
  let frozen = false
  const clock = {
    now: () => (frozen ? now : Date.now()),
    set(ms: number) {
      frozen = true
      now = ms
    },
    advance(ms: number) {
      if (!frozen) {
        frozen = true
        now = Date.now()
      }
      now += ms
    },
  }
  const settings: ServiceContext['settings'] = {
    oauthClientId: 'qelvi-app',
    oauthClientSecret: 'test-secret',
    imAppKey: 'qelvilocalim1',
    imAppSecret: 'qelvilocalsec1',
    storageAccessKeyId: 'k',
    storageSecret: 's',
    treeholeAuthorSecret: 't',
    publicUrl: 'http://qelvi.test',
    timeZone: DEFAULT_TIME_ZONE,
    wxpay: { appId: 'wx', mchId: 'm', apiKey: 'k' },
    alipay: { appId: 'a', appPrivateKey: '', platformPublicKey: '' },
    identityHashKey: 'i',
    faceNotifyKey: 'f',
    simulatedFaceKey: null,
    simulatedPay: null,
  }
  const ctx = createServiceContext({ db, clock, mode: 'test', settings })
  const app = Fastify({ logger: false })
  try {
    await registerIm(app, ctx, options)
    await app.listen({ port: place.port ?? 0, host: '127.0.0.1' })
  } catch (e) {
    await app.close()
    await checkpointer.close()
    db.close()
    if (!dataDir) rmSync(dir, { recursive: true, force: true })
    throw e
  }
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    app,
    db,
    dataDir: dir,
    port,
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/im/ws`,
    clock,
    settings,
    ctx,
    addMember(mobile, columns = {}) {
      return createMember(db, clock.now(), { mobile, columns })
    },
    link(a, b) {
      const now = clock.now()
      const insert = db.prepare(
        'INSERT INTO pigeon_logs (sender_id, receiver_id, pigeon_type, accept_status, expired_time, created_at, answered_at) VALUES (?, ?, 1, 2, ?, ?, ?)',
      )
      return Number(insert.run(a.id, b.id, now + 3_600_000, now, now).lastInsertRowid)
    },
    signIn(member) {
      const issued = insertToken(db, member.id, clock.now())
      const imToken = issueImToken(db, issued.access_token, issued.sessionId, clock.now())
      return { authorization: 'Bearer ' + issued.access_token, imToken, sessionId: issued.sessionId }
    },
    async close() {
      await app.close()
      await checkpointer.close()
      db.close()
      if (!dataDir) rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A raw relay socket speaking the frames by hand, with a queue of what arrived. */
export class RawImSocket {
  readonly frames: Record<string, unknown>[] = []
  private waiters: { test: (f: Record<string, unknown>) => boolean; resolve: (f: Record<string, unknown>) => void }[] = []
  private rid = 0
  closed: Promise<number>

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>
      this.frames.push(frame)
      for (const w of [...this.waiters]) {
        if (w.test(frame)) {
          this.waiters.splice(this.waiters.indexOf(w), 1)
          w.resolve(frame)
        }
      }
    })
    this.closed = new Promise((r) => ws.on('close', (code) => r(code)))
  }

  static async open(url: string, options: { autoPong?: boolean } = {}): Promise<RawImSocket> {
    const ws = new WebSocket(url, { autoPong: options.autoPong ?? true })
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    return new RawImSocket(ws)
  }

  /** Opens, authenticates and resumes after `after` (default: the relay's head). */
  static async login(url: string, token: string, after?: number, options: { autoPong?: boolean } = {}): Promise<RawImSocket> {
    const s = await RawImSocket.open(url, options)
    s.send({ op: 'auth', token })
    const authed = await s.next((f) => f.op === 'authed' || f.op === 'error')
    if (authed.op !== 'authed') throw new Error('refused: ' + JSON.stringify(authed))
    s.send({ op: 'resume', after: after ?? authed.seq })
    await s.next((f) => f.op === 'pulled')
    return s
  }

  send(frame: Record<string, unknown>): void {
    this.ws.send(JSON.stringify(frame))
  }

  /** Sends a frame's text as it is (for frames JSON.stringify cannot make). */
  sendText(text: string): void {
    this.ws.send(text)
  }

  /**
   * Writes the header of one masked text frame announcing `length` payload bytes, and `sent`
   * bytes of it, straight to the connection: a peer that waits for the rest never answers.
   */
  announceFrame(length: number, sent = 16): void {
    const header = Buffer.alloc(14)
    header[0] = 0x81
    header[1] = 0x80 | 127
    header.writeBigUInt64BE(BigInt(length), 2)
    header.writeUInt32BE(0x01020304, 10)
    const raw = (this.ws as unknown as { _socket: import('node:net').Socket })._socket
    raw.write(Buffer.concat([header, Buffer.alloc(sent, 0x20)]))
  }

  /** The first frame (already arrived or coming) that passes `test`. */
  next(test: (f: Record<string, unknown>) => boolean, timeoutMs = 5000): Promise<Record<string, unknown>> {
    const seen = this.frames.find(test)
    if (seen) {
      this.frames.splice(this.frames.indexOf(seen), 1)
      return Promise.resolve(seen)
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching frame in time')), timeoutMs)
      this.waiters.push({
        test,
        resolve: (f) => {
          clearTimeout(timer)
          this.frames.splice(this.frames.indexOf(f), 1)
          resolve(f)
        },
      })
    })
  }

  async request(op: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const rid = ++this.rid
    this.send({ ...body, op, rid })
    return this.next((f) => f.op === 'res' && f.rid === rid)
  }

  messages(): Record<string, unknown>[] {
    const out = this.frames.filter((f) => f.op === 'msg')
    for (const f of out) this.frames.splice(this.frames.indexOf(f), 1)
    return out
  }

  close(): void {
    this.ws.close()
  }
}
