/** HTTP Basic client credentials and the 401 replies of the gateway. */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceSettings } from '../context'
import { safeEqual } from '../db/secrets'
import { fail } from './envelope'

export { sendInvalidToken } from '../context'

/** The reply to a token request without the app's own client credentials. */
export function sendInvalidClient(reply: FastifyReply): FastifyReply {
  return reply.code(401).send({ ...fail(401, '客户端认证失败'), error: 'invalid_client' })
}

/** True when the request carries the app's own client id and secret as HTTP Basic. */
export function hasClientCredentials(request: FastifyRequest, settings: ServiceSettings): boolean {
  const header = request.headers.authorization
  const m = typeof header === 'string' ? /^basic\s+(\S+)\s*$/i.exec(header) : null
  if (!m) return false
  const decoded = Buffer.from(m[1], 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  if (colon < 0) return false
  const idOk = safeEqual(decoded.slice(0, colon), settings.oauthClientId)
  const secretOk = safeEqual(decoded.slice(colon + 1), settings.oauthClientSecret)
  return idOk && secretOk
}
