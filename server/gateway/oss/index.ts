/** Storage service (/api-oss): upload policies and the one-tap number look-up. */
import type { FastifyInstance } from 'fastify'
import { tx } from '../../db'
import { consumeProof, issueProof } from '../../vendors/carrier'
import { createUploadPolicy } from '../../storage/policy'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { refuse } from '../errors'
import { clientOrMember, me, memberOnly } from '../hooks'

export function registerOss(app: FastifyInstance, gw: Gateway): void {
  const { ctx } = gw

  app.get('/api-oss/oss/policy', { onRequest: memberOnly(ctx) }, async (request) =>
    ok(createUploadPolicy(ctx.settings, me(request).id, ctx.publicUrl(request) + '/oss', ctx.clock.now())),
  )

  app.get<{ Querystring: { token: string } }>(
    '/api-oss/mobile/getPhone',
    {
      onRequest: clientOrMember(ctx),
      schema: { querystring: { type: 'object', required: ['token'], properties: { token: { type: 'string', minLength: 1, maxLength: 200 } } } },
    },
    async (request) => {
      const now = ctx.clock.now()
      const result = tx(ctx.db, () => {
        const mobile = consumeProof(ctx.db, 'carrier', request.query.token, now)
        return mobile === null ? null : { mobile, mobileToken: issueProof(ctx.db, 'mobile', mobile, now) }
      })
      if (!result) throw refuse('一键登录失败，请使用其他方式登录')
      return ok(result)
    },
  )
}
