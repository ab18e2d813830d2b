/**
 * The staff page at /staff/: staff sign in with the staff password, see the members' chats with
 * the customer-service accounts and answer them over the IM relay, one relay socket per account.
 *
 * The page's session is an HttpOnly, SameSite=Strict cookie (stored hashed); its relay tokens are
 * derived from the cookie token per account, so only their hashes are stored either. Requests
 * that change anything are JSON, which another site cannot send with the cookie.
 */
import { createHmac } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { ServiceContext } from '../../context'
import { tx } from '../../db'
import { findMemberByImUserId } from '../../db/memberList'
import { randomToken } from '../../db/secrets'
import { putObject } from '../../storage/objects'
import { MAX_OBJECT_SIZE } from '../../storage/policy'
import { sniffContentType } from '../../storage/sniff'
import { storedObjectUrl } from '../../storage/urls'
import { insertStaffImToken, insertStaffSession, revokeStaffSession, staffAccounts, staffSessionOf } from '../../db/staff'
import { ok, fail } from '../envelope'
import { refuse } from '../errors'
import { RequestWindow } from '../throttle'
import { staffPasswordCheck, type PasswordCheck } from './password'

export const STAFF_COOKIE = 'qelvi_staff'
export const STAFF_SESSION_MS = 12 * 3_600_000
/** Sign-in attempts per client address within ten minutes. */
export const STAFF_SIGNIN_LIMIT = 10

const PAGE_FILES: Record<string, [string, string]> = {
  '': ['page.html', 'text/html; charset=utf-8'],
  'page.js': ['page.js', 'text/javascript; charset=utf-8'],
  'page.css': ['page.css', 'text/css; charset=utf-8'],
}
const PAGE_CSP = "default-src 'self'; img-src 'self' data: http: https:; connect-src 'self' ws: wss:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'"

declare module 'fastify' {
  interface FastifyRequest {
    staffSession?: { id: string; token: string }
  }
}

/** A cookie's value; null when there is none or it is not well-formed (no session can stand behind it). */
function cookieValue(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie
  if (typeof header !== 'string') return null
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq <= 0 || part.slice(0, eq).trim() !== name) continue
    try {
      return decodeURIComponent(part.slice(eq + 1).trim())
    } catch {
      return null
    }
  }
  return null
}

/** Routes of the page's API that answer without a session: signing in, and asking whether there is one. */
const OPEN_ROUTES = new Set(['/staff/api/login', '/staff/api/session'])

/** The relay token of one staff account for one page session. */
export const staffImToken = (cookieToken: string, staffId: number) => createHmac('sha256', cookieToken).update(`qelvi staff im ${staffId}`, 'utf8').digest('base64url')

export interface StaffPageOptions {
  /** the password check (default: from the settings of the mode) */
  passwordCheck?: PasswordCheck | null
  /** the service's data folder, where pictures the staff send are stored */
  dataDir: string
}

/** Pictures the staff may send, by their sniffed type. */
const PICTURE_EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }
const BYTES = 'application/octet-stream'

export async function registerStaffPage(app: FastifyInstance, ctx: ServiceContext, options: StaffPageOptions): Promise<void> {
  const check = options.passwordCheck !== undefined ? options.passwordCheck : staffPasswordCheck(ctx.mode)
  const signIns = new RequestWindow(STAFF_SIGNIN_LIMIT, 10 * 60_000)
  const files = Object.fromEntries(
    Object.entries(PAGE_FILES).map(([path, [file, type]]) => [path, { body: readFileSync(new URL(`./page/${file}`, import.meta.url)), type }]),
  )
  const secure = ctx.settings.publicUrl.startsWith('https:')

  const setCookie = (reply: FastifyReply, value: string, maxAgeS: number) =>
    reply.header('set-cookie', `${STAFF_COOKIE}=${value}; Path=/staff; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure ? '; Secure' : ''}`)

  await app.register(
    async (scope) => {
      const r = scope.withTypeProvider<TypeBoxTypeProvider>()

      for (const [path, file] of Object.entries(files)) {
        r.get('/' + path, async (_request, reply) =>
          reply.type(file.type).header('content-security-policy', PAGE_CSP).header('x-content-type-options', 'nosniff').header('cache-control', 'no-cache').send(file.body),
        )
      }

      /** The live page session the request's cookie names. */
      const sessionOf = (request: FastifyRequest) => {
        const token = cookieValue(request, STAFF_COOKIE)
        const id = token ? staffSessionOf(ctx.db, token, ctx.clock.now()) : undefined
        return token && id ? { id, token } : null
      }

      // Every API route but the open ones needs a live page session.
      r.addHook('onRequest', async (request, reply) => {
        if (!request.url.startsWith('/staff/api/') || OPEN_ROUTES.has(request.routeOptions.url ?? '')) return
        const session = sessionOf(request)
        if (!session) return reply.code(401).send(fail(401, '请先登录'))
        request.staffSession = session
      })

      // What the page asks on load: whether it is signed in, answered either way without an error.
      r.get('/api/session', async (request) => ok({ signedIn: sessionOf(request) !== null }))

      r.post('/api/login', { schema: { body: Type.Object({ password: Type.String({ maxLength: 256 }) }) } }, async (request, reply) => {
        if (!check) throw refuse('客服登录未配置')
        if (!signIns.hit(request.ip, ctx.clock.now())) throw refuse('尝试次数过多，请稍后再试')
        if (!check(request.body.password)) throw refuse('密码错误')
        const token = randomToken(32)
        const now = ctx.clock.now()
        tx(ctx.db, () => insertStaffSession(ctx.db, 'staff-' + randomToken(12), token, now, now + STAFF_SESSION_MS))
        setCookie(reply, token, STAFF_SESSION_MS / 1000)
        return ok(null)
      })

      r.post('/api/logout', async (request, reply) => {
        const session = request.staffSession!
        tx(ctx.db, () => revokeStaffSession(ctx.db, session.id, ctx.clock.now()))
        request.server.imRelay.endSessions([session.id])
        setCookie(reply, '', 0)
        return ok(null)
      })

      // The accounts with the relay token the page connects each of them with.
      r.get('/api/accounts', async (request) => {
        const session = request.staffSession!
        const now = ctx.clock.now()
        const accounts = tx(ctx.db, () =>
          staffAccounts(ctx.db).map((s) => {
            const imToken = staffImToken(session.token, s.id)
            insertStaffImToken(ctx.db, imToken, session.id, s.id, now)
            return { id: s.id, rongimUserId: s.rongim_user_id, nickname: s.nickname, headimg: s.headimg, active: s.active === 1, imToken }
          }),
        )
        return ok(accounts)
      })

      // A picture to send: its bytes as the body (a type no form can send), stored under a fresh
      // key; the page then sends its address over the relay.
      scope.addContentTypeParser(BYTES, { parseAs: 'buffer', bodyLimit: MAX_OBJECT_SIZE }, (_request, body, done) => done(null, body))
      r.post('/api/picture', async (request, reply) => {
        const body = request.body
        if (!Buffer.isBuffer(body) || request.headers['content-type'] !== BYTES) return reply.code(415).send(fail(415, '请选择图片'))
        const type = sniffContentType(body)
        const ext = type ? PICTURE_EXTENSIONS[type] : undefined
        if (!type || !ext) throw refuse('只能发送PNG、JPEG、GIF或WebP图片')
        const key = `qelvi/staff/${ctx.clock.now().toString(36)}-${randomToken(12)}.${ext}`
        putObject(ctx.db, options.dataDir, key, body, type, null, ctx.clock.now())
        return ok({ url: storedObjectUrl(ctx.settings.publicUrl, key) })
      })

      // Names and pictures of the members behind IM ids (nothing else of them).
      r.get('/api/members', { schema: { querystring: Type.Object({ ids: Type.String({ maxLength: 64 * 100 }) }) } }, async (request) => {
        const out: Record<string, { nickname: string; headimg: string }> = {}
        for (const id of request.query.ids.split(',').slice(0, 100)) {
          const m = id ? findMemberByImUserId(ctx.db, id) : undefined
          if (m) out[id] = { nickname: m.nickname, headimg: m.headimg }
        }
        return ok(out)
      })
    },
    { prefix: '/staff' },
  )
}
