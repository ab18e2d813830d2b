/**
 * The IM server API's user look-up (`POST /user/info.json`, signed headers) as this service
 * answers it, and the signing look-up the app calls instead (`POST /im-lookup/user/info.json`,
 * Bearer token): the IM app secret stays on the service side.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { signedHeaders, verifySignedHeaders } from './signature'

const FORM = 'application/x-www-form-urlencoded'

/**
 * Reads one text field from a parsed body. A repeated field that arrives as an array counts by its
 * first entry, and a missing body, a missing field or a non-string value gives '', which both
 * routes then refuse with 400.
 */
function formField(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return ''
  const v = (body as Record<string, unknown>)[name]
  const s = Array.isArray(v) ? v[0] : v
  return typeof s === 'string' ? s.trim() : ''
}

export function registerServerApi(scope: FastifyInstance, root: FastifyInstance, ctx: ServiceContext, imApiUrl: string): void {
  // Prepared once at registration and reused for each request, so the members table must exist
  // before this function runs.
  const findUser = ctx.db.prepare<[string], { nickname: string | null; headimg: string | null }>(
    'SELECT nickname, headimg FROM members WHERE rongim_user_id = ?',
  )

  scope.post('/user/info.json', async (request, reply) => {
    // Checked before the body is looked at, so a badly signed request gets 401 whatever userId it
    // carries.
    const check = verifySignedHeaders(request.headers, ctx.settings.imAppKey, ctx.settings.imAppSecret, ctx.clock.now())
    if (check !== 'ok') return reply.code(401).send({ code: 401, errorMessage: `signature check failed: ${check}` })
    const userId = formField(request.body, 'userId')
    if (!userId || userId.length > 64) return reply.code(400).send({ code: 1002, errorMessage: 'userId is required' })
    const row = findUser.get(userId)
    if (!row) return reply.code(404).send({ code: 404, errorMessage: 'user not found' })
    // Members without a nickname or picture get empty strings, so both fields are present in every
    // successful answer.
    return { code: 200, userId, userName: row.nickname ?? '', userPortrait: row.headimg ?? '' }
  })

  scope.post('/im-lookup/user/info.json', async (request, reply) => {
    // By this point `requireMember` has already answered the refused request; returning `reply`
    // keeps Fastify from sending a second response.
    if (!ctx.requireMember(request, reply)) return reply
    const userId = formField(request.body, 'userId')
    if (!userId || userId.length > 64) return reply.code(400).send({ code: 1002, errorMessage: 'userId is required' })
    // Signed afresh for each request, because the check accepts a Timestamp only within five
    // minutes of its clock.
    const headers = { 'Content-Type': FORM, ...signedHeaders(ctx.settings.imAppKey, ctx.settings.imAppSecret, ctx.clock) }
    const payload = new URLSearchParams({ userId }).toString()
    // With no outside address set, the request goes in-process to the route above. It still passes
    // the signature check there, and its status and body are handed on unchanged.
    if (!imApiUrl) {
      const res = await root.inject({ method: 'POST', url: '/user/info.json', headers, payload })
      return reply.code(res.statusCode).type('application/json; charset=utf-8').send(res.body)
    }
    try {
      // A refused connection, the ten-second timeout and a failure while reading the body all end
      // in the 502 below, since `res.text()` is awaited inside the `try`. An error status from the
      // other side does not throw and is passed on as it is.
      const res = await fetch(imApiUrl + '/user/info.json', { method: 'POST', headers, body: payload, signal: AbortSignal.timeout(10000) })
      return reply.code(res.status).type('application/json; charset=utf-8').send(await res.text())
    } catch {
      return reply.code(502).send({ code: 502, errorMessage: 'IM server API unreachable' })
    }
  })
}
