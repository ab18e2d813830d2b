/*
 * Sends in-process HTTP requests to a running service to pin down which credentials open which
 * routes. One seeded service is shared by every test here, so a revoked session or a moved clock
 * stays in force for the tests that follow; a test that needs a session signs in afresh. The first
 * group covers routes that need a member token, the second those that also take the client
 * credentials.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BASIC, bearer, signIn, startTestService, type TestService } from './testkit'

let service: TestService
beforeAll(async () => {
  service = await startTestService({ seed: true })
})
afterAll(() => service.close())

const INVALID = { resp_code: 401, error: 'invalid_token', resp_msg: '登录已失效' }

describe('Bearer tokens', () => {
  it('answers 401 invalid_token for a missing, unknown, malformed, revoked or expired token', async () => {
    const token = await signIn(service, '13800000002')
    const ask = (headers: Record<string, string>) => service.app.inject({ url: '/api-member/my/member/me', headers })
    expect((await ask(bearer(token))).json().datas.nickname).toBe('阿杰')

    // The bare token without its scheme, Basic credentials and the scheme word alone must all be
    // refused just like an absent header.
    for (const headers of [{}, bearer('nope'), { authorization: token }, { authorization: BASIC }, { authorization: 'Bearer' }]) {
      const reply = await ask(headers)
      expect(reply.statusCode).toBe(401)
      expect(reply.json()).toMatchObject(INVALID)
    }

    // A second member's session serves as the control: revoking by mobile number must end the
    // first one and leave this one working.
    const other = await signIn(service, '13800000003')
    const revoked = await service.app.inject({ method: 'POST', url: '/dev/tokens/revoke?mobile=13800000002' })
    expect(revoked.json()).toEqual({ revoked: 1 })
    expect((await ask(bearer(token))).json()).toMatchObject(INVALID)
    expect((await ask(bearer(other))).json().resp_code).toBe(0)

    // Thirty days in milliseconds on the service's own clock; the control session answered 0 a
    // moment ago, so its refusal now comes from age alone.
    service.clock.advance(30 * 24 * 3600 * 1000)
    expect((await ask(bearer(other))).json()).toMatchObject(INVALID)
  })

  it('guards every member operation, not only the own record', async () => {
    for (const [method, url] of [
      ['GET', '/api-member/my/member/me'],
      ['POST', '/api-member/my/member/updateBasic'],
      ['POST', '/api-member/my/member/update'],
      ['GET', '/api-member/member/misc/education'],
      ['GET', '/api-member/member/misc/marriage'],
      ['GET', '/api-member/member/stats/profile'],
      ['GET', '/api-oss/oss/policy'],
      ['GET', '/api-jbolt/dictionary/list?typeKey=faq_type'],
    ] as const) {
      // These credentials open the signed-out operations below, yet here they get `invalid_token`:
      // they never replace a member's session.
      const reply = await service.app.inject({ method, url, headers: { authorization: BASIC } })
      expect(reply.statusCode, url).toBe(401)
      expect(reply.json()).toMatchObject(INVALID)
    }
  })
})

describe('signed-out operations', () => {
  const SIGNED_OUT = [
    '/api-jbolt/global/config/value?configKey=ios_version_open',
    '/api-operation/article/info?id=1003',
    '/api-operation/app/version/check',
  ]

  it('take the client credentials or a Bearer token, and nothing else', async () => {
    const token = await signIn(service, '13800000004')
    for (const url of SIGNED_OUT) {
      expect((await service.app.inject({ url, headers: { authorization: BASIC } })).json().resp_code, url).toBe(0)
      expect((await service.app.inject({ url, headers: bearer(token) })).json().resp_code, url).toBe(0)
      // Well-formed Basic credentials that get past the header pattern, so the refusal comes from
      // comparing the decoded values.
      const wrong = await service.app.inject({ url, headers: { authorization: 'Basic ' + Buffer.from('qelvi-app:guess').toString('base64') } })
      expect(wrong.statusCode, url).toBe(401)
      expect((await service.app.inject({ url })).statusCode, url).toBe(401)
    }
    expect((await service.app.inject({ url: '/api-uaa/validata/smsCode/13800000009' })).statusCode).toBe(401)
    expect((await service.app.inject({ url: '/api-oss/mobile/getPhone?token=abc' })).statusCode).toBe(401)
  })
})
