/*
 * Exercises the share simulator's HTTP routes with injected requests. One service serves the whole
 * suite, and its list of shares lives in memory, so the exact list compared in the first test
 * holds only while nothing else records on that service. The production check starts a service of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../gateway/testkit'

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

const card = { scene: 'WXSceneTimeline', title: '小雨邀请你加入Qelvi婚恋', summary: '认真交友', imageUrl: '/oss/qelvi/public/logo.png', href: 'http://localhost:8080/h5/#/pages/index/index?inviteCode=AB12CD' }
const share = (payload: unknown) => service.app.inject({ method: 'POST', url: '/sim/wechat/share', payload: payload as Record<string, string> })

describe('simulated WeChat sharing', () => {
  it('records what was shared, newest last; refuses a card whose link is not a web address', async () => {
    expect((await share(card)).json()).toEqual({ errCode: 0, sharedAt: service.clock.now() })
    for (const href of ['javascript:alert(1)', 'data:text/html,x', '']) expect((await share({ ...card, href })).statusCode, href).toBe(400)
    expect((await share({ ...card, scene: 'QQ' })).statusCode).toBe(400)
    await share({ ...card, scene: 'WXSceneSession' })
    const shares = (await service.app.inject({ url: '/sim/wechat/shares' })).json()
    expect(shares.map((s: { scene: string }) => s.scene)).toEqual(['WXSceneTimeline', 'WXSceneSession'])
    // The clock is read again here, so it must not move after the first share.
    expect(shares[0]).toEqual({ ...card, sharedAt: service.clock.now() })
  })

  it('is not there in production mode', async () => {
    const production = await startTestService({ mode: 'production' })
    try {
      expect((await production.app.inject({ method: 'POST', url: '/sim/wechat/share', payload: card })).statusCode).toBe(404)
    } finally {
      // Closes this second service even when the expectation throws; afterAll closes only the
      // shared one.
      await production.close()
    }
  })
})
