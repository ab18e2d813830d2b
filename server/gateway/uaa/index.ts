/** Sign-in service (/api-uaa): SMS codes and the OAuth token grants. */
import { Type } from 'typebox'
import type { OAuthToken } from '../../../src/services/api/types'
import { tx } from '../../db'
import { insertToken } from '../../db/accessTokens'
import { findMemberByMobile } from '../../db/members'
import { registerMember } from '../../domain/invitations'
import { consumeProof } from '../../db/mobileProofs'
import type { FastifyInstance } from 'fastify'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { badRequest, GENERIC_INPUT_MESSAGE, refuse } from '../errors'
import { registerPrefix, type PrefixApp } from '../plugin'
import { Mobile } from '../schema'
import { RequestWindow } from '../throttle'
import { createCode, spendCode } from './codes'

/**
 * One span serves both limits; a hit counts against its address for ten minutes.
 */
const TEN_MINUTES_MS = 10 * 60 * 1000
/** Per client address within 10 minutes: code requests (they cost an SMS each) and token requests. */
export const ADDRESS_LIMITS = { codes: 10, tokens: 20 } as const
const THROTTLED = '操作过于频繁，请稍后再试'

/**
 * `vcode` and `mobileToken` are both optional here because which one is needed depends on
 * `grant_type`; the handler checks that itself, with a message for each case.
 */
const TokenBody = Type.Object({
  grant_type: Type.Union([Type.Literal('mobile_vcode'), Type.Literal('mobile_token')]),
  mobile: Mobile,
  vcode: Type.Optional(Type.String({ pattern: '^[0-9]{4}$' })),
  mobileToken: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  inviteCode: Type.Optional(Type.String({ maxLength: 32 })),
  // From the invitation link, beside its code: keep the inviter's profile from the new member.
  isBlack: Type.Optional(Type.Boolean()),
})

/**
 * The two windows are made once per registration and shared by all requests in the closure, so
 * code and token requests use up separate allowances.
 */
function routes(app: PrefixApp, gw: Gateway): void {
  const { ctx, sms } = gw
  const codeRequests = new RequestWindow(ADDRESS_LIMITS.codes, TEN_MINUTES_MS)
  const tokenRequests = new RequestWindow(ADDRESS_LIMITS.tokens, TEN_MINUTES_MS)

  app.get('/validata/smsCode/:mobile', { schema: { params: Type.Object({ mobile: Mobile }) } }, async (request) => {
    const { mobile } = request.params
    const now = ctx.clock.now()
    // Comes before the transaction, so a throttled request neither creates a code nor counts
    // against the number.
    if (!codeRequests.hit(request.ip, now)) throw refuse(THROTTLED)
    const sent = tx(ctx.db, () => createCode(ctx.db, mobile, now))
    if (!sent.ok) throw refuse(sent.message)
    // Sent only after the transaction has returned, so a code that was rolled back cannot go out.
    sms.sendCode(mobile, sent.code, now)
    return ok(null, '发送成功')
  })

  app.post('/oauth/token', { schema: { body: TokenBody } }, async (request) => {
    const { grant_type, mobile, vcode, mobileToken, inviteCode, isBlack } = request.body
    // These two checks run before the throttle, so an incomplete body costs the address none of
    // its 20 tries.
    if (grant_type === 'mobile_vcode' && vcode === undefined) throw badRequest('请输入验证码')
    if (grant_type === 'mobile_token' && mobileToken === undefined) throw badRequest(GENERIC_INPUT_MESSAGE)
    const now = ctx.clock.now()
    if (!tokenRequests.hit(request.ip, now)) throw refuse(THROTTLED)
    // Refusals are returned, not thrown: an exception would roll back the wrong try that
    // `spendCode` has just recorded, and the lock would never be reached.
    const outcome = tx(ctx.db, () => {
      if (grant_type === 'mobile_vcode') {
        const check = spendCode(ctx.db, mobile, vcode!, now)
        if (!check.ok) return check
      } else if (consumeProof(ctx.db, 'mobile', mobileToken!, now, mobile) === null) {
        return { ok: false as const, message: '一键登录已失效，请重新登录' }
      }
      // `inviteCode` and `isBlack` count only when the number has no member yet; a returning
      // member keeps what the first registration set.
      const member = findMemberByMobile(ctx.db, mobile) ?? registerMember(ctx.db, now, { mobile, inviteCode, hideInviter: isBlack === true })
      // The refusal is a plain return as well, so the code or proof stays spent.
      if (member.status !== 1) return { ok: false as const, message: '该账号已停用' }
      return { ok: true as const, token: insertToken(ctx.db, member.id, now) }
    })
    if (!outcome.ok) throw refuse(outcome.message)
    const { access_token, token_type, expires_in } = outcome.token
    return ok<OAuthToken>({ access_token, token_type, expires_in })
  })
}

export function registerUaa(app: FastifyInstance, gw: Gateway): Promise<void> {
  return registerPrefix(app, gw, '/api-uaa', routes, { signedOut: ['/validata/smsCode/:mobile'], clientOnly: ['/oauth/token'] })
}
