/**
 * Simulated real-person face verification (dev and test modes). The merchant (this service) asks
 * it for a verify token per run; the app's vendor page shows the token only. In the vendor's own
 * flow the page first collects name and identity number, which the vendor checks; then it posts
 * camera frames. The vendor decides, posts its signed result to the merchant's notify address,
 * and answers the page only once the merchant acknowledged it. It also compares two stored faces.
 * Test switches force a failing live check or a failing comparison.
 */
import type { FastifyInstance } from 'fastify'
import type { Clock } from '../context'
import type { Db } from '../db'
import { randomToken, sha256Hex } from '../db/secrets'
import { certifySimFaceToken, decideSimFaceToken, insertSimFaceToken, simFaceToken, type SimFaceTokenRow } from '../db/simFace'
import { isIdName, normalIdNumber } from '../domain/idNumber'
import type { FaceVendor, FaceVendorRun } from '../domain/verification'
import { signFaceNotification } from './faceProtocol'
import { readSwitches, type Deliver } from './payNotifier'

export interface FaceSwitches {
  /** the live check fails */
  livenessFailure: boolean
  /** face comparisons fail */
  compareFailure: boolean
}

/** What the vendor page is told about its token. */
export type FacePageAnswer = { mode: string; needsIdentity: boolean } | { message: string }
/** The page's result: 1 passed, 2 not passed, 0 not decided (`message` says why). */
export type FaceSubmitAnswer = { state: 1 | 2 } | { state: 0; message: string }

const TOKEN_LIFETIME_MS = 30 * 60_000
const MAX_FRAMES = 3
const MAX_FRAME_BYTES = 256 * 1024
export const EXPIRED_TEXT = '认证已失效，请返回重新认证'
const BUSY_TEXT = '认证服务繁忙，请稍后再试'

/** A camera frame as the page sends it: a JPEG data URL. */
function isJpegFrame(frame: unknown): boolean {
  if (typeof frame !== 'string' || !frame.startsWith('data:image/jpeg;base64,')) return false
  const bytes = Buffer.from(frame.slice('data:image/jpeg;base64,'.length), 'base64')
  return bytes.length > 3 && bytes.length <= MAX_FRAME_BYTES && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
}

export class FaceVendorSimulator implements FaceVendor {
  switches: FaceSwitches = { livenessFailure: false, compareFailure: false }

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** the key it signs its results with, as the merchant registered it */
    private readonly notifyKey: string,
    private readonly deliver: Deliver,
    /** notify addresses it will post to (the merchant's own service) */
    private readonly reachable: (url: string) => boolean,
  ) {}

  describeVerifyToken(run: FaceVendorRun): string {
    if (!this.reachable(run.notifyUrl)) throw new Error('face vendor: unknown notify address')
    const token = randomToken(32)
    const now = this.clock.now()
    insertSimFaceToken(this.db, { token_hash: sha256Hex(token), biz_id: run.bizId, mode: run.mode, notify_url: run.notifyUrl, created_at: now, expires_at: now + TOKEN_LIFETIME_MS })
    return token
  }

  compareFaces(): boolean {
    return !this.switches.compareFailure
  }

  private open(token: unknown): SimFaceTokenRow | null {
    if (typeof token !== 'string' || token === '') return null
    const row = simFaceToken(this.db, sha256Hex(token))
    return row && row.status === 'open' && row.expires_at > this.clock.now() ? row : null
  }

  session(token: unknown): FacePageAnswer {
    const row = this.open(token)
    return row ? { mode: row.mode, needsIdentity: row.mode === 'rp' } : { message: EXPIRED_TEXT }
  }

  /** The vendor's own flow: name and number checked before the camera starts. */
  identity(token: unknown, name: unknown, number: unknown): { ok: true } | { message: string } {
    const row = this.open(token)
    if (!row) return { message: EXPIRED_TEXT }
    const certName = typeof name === 'string' ? name.trim() : ''
    if (!isIdName(certName)) return { message: '姓名格式不正确' }
    const certNo = typeof number === 'string' ? normalIdNumber(number, this.clock.now()) : null
    if (!certNo) return { message: '身份证号码格式不正确' }
    certifySimFaceToken(this.db, row.token_hash, certName, certNo)
    return { ok: true }
  }

  async submit(token: unknown, frames: unknown): Promise<FaceSubmitAnswer> {
    const row = this.open(token)
    if (!row) return { state: 0, message: EXPIRED_TEXT }
    if (row.mode === 'rp' && row.cert_no === '') return { state: 0, message: '请先填写身份信息' }
    if (!Array.isArray(frames) || frames.length === 0 || frames.length > MAX_FRAMES || !frames.every(isJpegFrame)) {
      return { state: 0, message: '未检测到人脸，请正对摄像头' }
    }
    const passed = !this.switches.livenessFailure
    const note = signFaceNotification({ bizId: row.biz_id, passed, certName: row.cert_name, certNo: row.cert_no, ts: this.clock.now() }, this.notifyKey)
    const answer = await this.deliver(row.notify_url, 'application/json', JSON.stringify(note)).catch(() => ({ status: 0, body: '' }))
    let acknowledged = false
    try {
      acknowledged = answer.status === 200 && JSON.parse(answer.body)?.code === 'OK'
    } catch {
      acknowledged = false
    }
    // Without the merchant's acknowledgement nothing is decided; the page may try again.
    if (!acknowledged) return { state: 0, message: BUSY_TEXT }
    decideSimFaceToken(this.db, row.token_hash, passed)
    return { state: passed ? 1 : 2 }
  }
}

type Body = Record<string, unknown> | undefined

/** The vendor page's routes and the test switches under /sim/cloudauth. */
export function registerFaceVendor(app: FastifyInstance, sim: FaceVendorSimulator): void {
  app.get<{ Querystring: { token?: string } }>('/sim/cloudauth/session', async (request) => sim.session(request.query.token))
  app.post<{ Body: Body }>('/sim/cloudauth/identity', async (request) => sim.identity(request.body?.token, request.body?.name, request.body?.idNumber))
  app.post<{ Body: Body }>('/sim/cloudauth/submit', async (request) => sim.submit(request.body?.token, request.body?.frames))
  app.get('/sim/cloudauth/switches', async () => sim.switches)
  app.post('/sim/cloudauth/switches', async (request) => {
    sim.switches = readSwitches(sim.switches, request.body)
    return sim.switches
  })
}
