/** Sign-in service (/api-uaa): SMS codes and the OAuth token grants. */
import type { FastifyInstance } from 'fastify'
import { tx } from '../../db'
import { createMember, findMemberByMobile } from '../../db/members'
import { consumeProof } from '../../vendors/carrier'
import type { Gateway } from '../index'
import { hasClientCredentials, issueToken } from '../auth'
import { fail, ok } from '../envelope'
import { refuse } from '../errors'
import { clientOrMember } from '../hooks'
import { createCode, spendCode } from './codes'

export const MOBILE_PATTERN = '^1[0-9]{10}$'

const tokenBody = {
  type: 'object',
  required: ['grant_type', 'mobile'],
  properties: {
    grant_type: { type: 'string', enum: ['mobile_vcode', 'mobile_token'] },
    mobile: { type: 'string', pattern: MOBILE_PATTERN },
    vcode: { type: 'string', pattern: '^[0-9]{4}$' },
    mobileToken: { type: 'string', minLength: 1, maxLength: 200 },
    inviteCode: { type: 'string', maxLength: 32 },
  },
  allOf: [
    { if: { properties: { grant_type: { const: 'mobile_vcode' } } }, then: { required: ['vcode'] } },
    { if: { properties: { grant_type: { const: 'mobile_token' } } }, then: { required: ['mobileToken'] } },
  ],
} as const

interface TokenBody {
  grant_type: 'mobile_vcode' | 'mobile_token'
  mobile: string
  vcode?: string
  mobileToken?: string
  inviteCode?: string
}

export function registerUaa(app: FastifyInstance, gw: Gateway): void {
  const { ctx, sms } = gw

  app.get<{ Params: { mobile: string } }>(
    '/api-uaa/validata/smsCode/:mobile',
    { onRequest: clientOrMember(ctx), schema: { params: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string', pattern: MOBILE_PATTERN } } } } },
    async (request) => {
      const { mobile } = request.params
      const now = ctx.clock.now()
      const code = tx(ctx.db, () => createCode(ctx.db, mobile, now))
      if (code === null) throw refuse('验证码发送过于频繁，请稍后再试')
      sms.sendCode(mobile, code, now)
      return ok(null, '发送成功')
    },
  )

  app.post<{ Body: TokenBody }>('/api-uaa/oauth/token', { schema: { body: tokenBody } }, async (request, reply) => {
    if (!hasClientCredentials(request, ctx.settings)) {
      return reply.code(401).send({ ...fail(401, '客户端认证失败'), error: 'invalid_client' })
    }
    const { grant_type, mobile, vcode, mobileToken, inviteCode } = request.body
    const now = ctx.clock.now()
    const outcome = tx(ctx.db, () => {
      if (grant_type === 'mobile_vcode') {
        const check = spendCode(ctx.db, mobile, vcode!, now)
        if (!check.ok) return check
      } else if (consumeProof(ctx.db, 'mobile', mobileToken!, now, mobile) === null) {
        return { ok: false as const, message: '一键登录已失效，请重新登录' }
      }
      const member = findMemberByMobile(ctx.db, mobile) ?? createMember(ctx.db, now, { mobile, inviteCodeUsed: inviteCode })
      if (member.status !== 1) return { ok: false as const, message: '该账号已停用' }
      return { ok: true as const, token: issueToken(ctx.db, member.id, now) }
    })
    if (!outcome.ok) throw refuse(outcome.message)
    return ok(outcome.token)
  })
}
