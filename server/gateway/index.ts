/** The HTTP gateway: body parsing, envelopes for every error, and the service prefixes. */
import type { FastifyError, FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import type { CarrierVendor } from '../vendors/carrier'
import type { SmsVendor } from '../vendors/sms'
import { sendOssError } from '../storage'
import { fail } from './envelope'
import { badRequest, ServiceError, validationMessage } from './errors'
import { registerJbolt } from './jbolt'
import { registerProfile } from './member/profile'
import { registerOperation } from './operation'
import { registerOss } from './oss'
import { registerUaa } from './uaa'

export interface Gateway {
  ctx: ServiceContext
  sms: SmsVendor
  carrier: CarrierVendor
}

const PARSE_MESSAGES: Record<number, string> = {
  413: '请求数据过大',
  415: '不支持的请求格式',
}

/** Error handler and not-found handler of the whole service (set on the root instance). */
export async function registerReplies(app: FastifyInstance): Promise<void> {
  await app.register(import('@fastify/formbody'))

  // JSON bodies; an empty body (GET or DELETE announcing JSON) reads as an empty record.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(badRequest('请求数据不是有效的JSON'), undefined)
    }
  })

  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    const isStorage = request.url === '/oss' || request.url.startsWith('/oss/') || request.url.startsWith('/oss?')
    if (error instanceof ServiceError) {
      if (isStorage) return sendOssError(reply, error.httpStatus === 200 ? 400 : error.httpStatus, 'InvalidArgument', error.message)
      return reply.code(error.httpStatus).send({ ...fail(error.code, error.message), ...error.extra })
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error({ err: error }, 'request failed')
    if (isStorage) return sendOssError(reply, status, status === 500 ? 'InternalError' : 'InvalidArgument', status === 500 ? 'We encountered an internal error.' : error.message)
    if (error.validation) return reply.code(400).send(fail(400, validationMessage(error)))
    if (status === 500) return reply.code(500).send(fail(500, '服务器繁忙，请稍后再试'))
    return reply.code(status).send(fail(status, PARSE_MESSAGES[status] ?? '请求格式不正确'))
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/oss/')) return sendOssError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
    return reply.code(404).send(fail(404, '接口不存在'))
  })
}

/** The gateway operations built so far. */
export function registerGateway(app: FastifyInstance, gw: Gateway): void {
  registerUaa(app, gw)
  registerProfile(app, gw)
  registerOss(app, gw)
  registerOperation(app, gw)
  registerJbolt(app, gw)
}
