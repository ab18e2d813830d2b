/** Helpers of the service tests: a service on a temp data dir with a hand-driven clock. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService } from '../app'
import type { ServiceMode } from '../context'
import { createMember, type MemberRow } from '../db/members'
import { parseServiceTime } from '../db/time'
import { putObject } from '../storage/objects'

export interface ManualClock {
  now(): number
  advance(ms: number): void
}

/** The instant of a service time text ("2025-03-10 09:00:00", in the service's zone). */
export function serviceMs(text: string): number {
  const ms = parseServiceTime(text)
  if (ms === null) throw new Error(`not a service time: ${text}`)
  return ms
}

export function manualClock(start = Date.UTC(2026, 0, 15, 4, 0, 0)): ManualClock {
  let t = start
  return { now: () => t, advance: (ms) => void (t += ms) }
}

export interface TestService {
  app: FastifyInstance
  clock: ManualClock
  dataDir: string
  /** lines the simulated SMS vendor printed */
  printed: string[]
  close(): Promise<void>
}

/** Secrets of a production-mode test service, as its environment would hold them. */
export const PRODUCTION_ENV = {
  QELVI_IM_APP_SECRET: 'prod-im-secret',
  QELVI_STORAGE_KEY_ID: 'PRODKEYID',
  QELVI_STORAGE_SECRET: 'prod-storage-secret',
  VITE_OAUTH_CLIENT_SECRET: 'prod-client-secret',
  QELVI_WXPAY_API_KEY: 'prod-wxpay-api-key',
  QELVI_ALIPAY_APP_PRIVATE_KEY: 'cHJvZC1hbGlwYXkta2V5',
  QELVI_TREEHOLE_AUTHOR_SECRET: 'prod-treehole-author-secret',
  QELVI_IDENTITY_HASH_KEY: 'prod-identity-hash-key',
  QELVI_CLOUDAUTH_NOTIFY_KEY: 'prod-cloudauth-notify-key',
}

export async function startTestService(options: { mode?: ServiceMode; seed?: boolean; dataDir?: string; clock?: ManualClock } = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'qelvi-test-'))
  const clock = options.clock ?? manualClock()
  const printed: string[] = []
  const mode = options.mode ?? 'test'
  // test services read the committed .env only, whatever the machine's environment holds
  const env = mode === 'production' ? PRODUCTION_ENV : {}
  const app = await buildService({ dataDir, mode, clock, env, seed: options.seed ?? false, print: (l) => printed.push(l) })
  return {
    app,
    clock,
    dataDir,
    printed,
    async close() {
      await app.close()
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A maker of members who finished the first profile: a man born 1995 with a head picture and the
 * nickname 会员N unless `base` or the call say otherwise, each created a second after the one before
 * it, with a number of its own: `prefix` and N in eight digits.
 */
export function memberMaker(service: () => TestService, prefix: string, base: Partial<MemberRow> = {}): (columns?: Partial<MemberRow>) => MemberRow {
  let numbers = 0
  return (columns = {}) => {
    numbers++
    const { app, clock } = service()
    return createMember(app.ctx.db, clock.now() + numbers * 1000, {
      mobile: `${prefix}${String(numbers).padStart(8, '0')}`,
      columns: { gender: 1, birthday: '1995-01-01', headimg: '/oss/h.png', nickname: `会员${numbers}`, ...base, ...columns },
    })
  }
}

/** A signed-in member's GET, its JSON reply. */
export async function getJson(service: TestService, token: string, url: string) {
  return (await service.app.inject({ url, headers: bearer(token) })).json()
}

/** A signed-in member's request with a JSON body, its JSON reply. */
export async function sendJson(service: TestService, token: string, method: 'POST' | 'PUT', url: string, payload: unknown) {
  return (await service.app.inject({ method, url, headers: { ...bearer(token), 'content-type': 'application/json' }, payload: JSON.stringify(payload) })).json()
}

export const BASIC = 'Basic ' + Buffer.from('qelvi-app:qelvi-app-local-secret').toString('base64')
export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** The code the simulated SMS vendor last printed for a number. */
export function printedCode(service: TestService, mobile: string): string {
  const line = [...service.printed].reverse().find((l) => l.startsWith(`[sms] ${mobile} `))
  if (!line) throw new Error(`no code printed for ${mobile}`)
  return line.slice(-4)
}

/** The client address of a request (default the one every injected request has). */
export interface From {
  address?: string
}

export function requestCode(service: TestService, mobile: string, from: From = {}): Promise<LightMyRequestResponse> {
  return service.app.inject({ url: `/api-uaa/validata/smsCode/${mobile}`, headers: { authorization: BASIC }, remoteAddress: from.address })
}

export function tokenRequest(service: TestService, fields: Record<string, string>, from: From = {}): Promise<LightMyRequestResponse> {
  return service.app.inject({
    method: 'POST',
    url: '/api-uaa/oauth/token',
    headers: { authorization: BASIC, 'content-type': FORM },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: from.address,
  })
}

let signIns = 0

/**
 * Signs a number in with an SMS code; returns the access token. Each sign-in comes from an
 * address of its own, so the per-address throttle leaves the tests' sign-ins alone.
 */
export async function signIn(service: TestService, mobile: string, inviteCode = ''): Promise<string> {
  signIns++
  const from = { address: `10.${(signIns >> 16) & 255}.${(signIns >> 8) & 255}.${signIns & 255}` }
  const sent = await requestCode(service, mobile, from)
  if (sent.json().resp_code !== 0) throw new Error(`code request failed: ${sent.body}`)
  const reply = await tokenRequest(service, { grant_type: 'mobile_vcode', mobile, vcode: printedCode(service, mobile), inviteCode }, from)
  const token = reply.json().datas?.access_token
  if (!token) throw new Error(`sign-in failed: ${reply.body}`)
  service.clock.advance(61_000)
  return token
}

/** A small PNG stored under `key` in the service's storage; returns its URL at the public address. */
export function storePicture(service: TestService, key: string, ownerId: string | null = null): string {
  putObject(service.app.ctx.db, service.dataDir, key, TINY_PNG, 'image/png', ownerId, service.clock.now())
  return `${service.app.ctx.settings.publicUrl}/oss/${key}`
}

export const TINY_PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('a small picture')])

/** A multipart/form-data body with the fields in order and an optional file part last. */
export function multipart(fields: [string, string][], file?: { bytes: Buffer; filename?: string; field?: string }): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----qelvi' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [name, value] of fields) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename ?? 'blob'}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
