/** The HTTP gateway: body parsing, envelopes for every error, and the service prefixes. */
import type { FastifyError, FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import type { FaceVendor } from '../domain/verification'
import type { CarrierVendor } from '../vendors/carrier'
import type { SmsVendor } from '../vendors/sms'
import { fail } from './envelope'
import { DomainRefusal } from '../domain/refusal'
import { badRequest, ServiceError, validationMessage } from './errors'
import { registerCloudauth } from './cloudauth'
import { registerJbolt } from './jbolt'
import { registerMember } from './member'
import { registerMission } from './mission'
import { registerOperation } from './operation'
import { registerOss } from './oss'
import { registerPayment } from './payment'
import { paymentProviders } from './payment/providers'
import { registerTrade } from './trade'
import { registerTreehole } from './treehole'
import { registerUaa } from './uaa'
import type { MemberPageReader } from './member/memberPage'

export interface Gateway {
  ctx: ServiceContext
  sms: SmsVendor
  carrier: CarrierVendor
  /** the face vendor (the simulated one in dev and test modes); null where none is configured */
  face: FaceVendor | null
  /** pages of the member list, read off the service's thread */
  memberPages: MemberPageReader
}

const PARSE_MESSAGES: Record<number, string> = {
  413: '请求数据过大',
  415: '不支持的请求格式',
}

/** Error handler and not-found handler of the whole service (set on the root instance). */
export async function registerReplies(app: FastifyInstance): Promise<void> {
  await app.register(import('@fastify/formbody'))

  // JSON bodies through Fastify's own parser, which refuses __proto__ and constructor.prototype
  // keys; an empty body (GET or DELETE announcing JSON) reads as an empty record.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    void parseJson(request, text, (error, value) => (error ? done(badRequest('请求数据不是有效的JSON'), undefined) : done(null, value)))
  })

  app.setErrorHandler((error: FastifyError | ServiceError | DomainRefusal, request, reply) => {
    if (error instanceof ServiceError) return reply.code(error.httpStatus).send({ ...fail(error.code, error.message), ...error.extra })
    if (error instanceof DomainRefusal) return reply.code(200).send(fail(error.code, error.message))
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error({ err: error }, 'request failed')
    if (error.validation) return reply.code(400).send(fail(400, validationMessage(error)))
    if (status === 500) return reply.code(500).send(fail(500, '服务器繁忙，请稍后再试'))
    return reply.code(status).send(fail(status, PARSE_MESSAGES[status] ?? '请求格式不正确'))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(404, '接口不存在')))
}

/** The gateway prefixes, each its own plugin. */
export async function registerGateway(app: FastifyInstance, gw: Gateway): Promise<void> {
  await registerUaa(app, gw)
  await registerMember(app, gw)
  await registerOss(app, gw)
  await registerTreehole(app, gw)
  await registerOperation(app, gw)
  await registerJbolt(app, gw)
  await registerMission(app, gw)
  const payments = paymentProviders(app, gw.ctx)
  await registerTrade(app, gw, payments)
  await registerPayment(app, gw, payments)
  await registerCloudauth(app, gw)
}
