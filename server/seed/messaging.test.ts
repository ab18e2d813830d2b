/*
 * Checks the seeded chats from outside, by signing in as demo members and asking the HTTP routes
 * what they see. One service with demo data is started for the whole file and shared by all tests,
 * so a test that changed a chat would affect those after it. The database is read directly where a
 * test needs an IM user id or an unread count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, FORM, signIn, startTestService, type TestService } from '../gateway/testkit'

let service: TestService
beforeAll(async () => {
  service = await startTestService({ seed: true })
})
afterAll(() => service.close())

/**
 * pluck makes get return the bare column value instead of a row object.
 */
const imOf = (mobile: string) => service.app.ctx.db.prepare('SELECT rongim_user_id FROM members WHERE mobile = ?').pluck().get(mobile) as string

/**
 * Collects what the member signed in as `mobile` sees of the peer: chat step, lock status and
 * whether they are linked.
 */
async function pairState(mobile: string, peerMobile: string) {
  const headers = bearer(await signIn(service, mobile))
  const userId = imOf(peerMobile)
  const form = { ...headers, 'content-type': FORM }
  const step = (await service.app.inject({ method: 'POST', url: '/api-member/member/daychat/log/get', headers: form, payload: `userId=${userId}` })).json().datas.step
  const lock = (await service.app.inject({ url: `/api-member/member/match/lock/getone?userId=${userId}`, headers })).json().datas.lockedStatus
  const linked = (await service.app.inject({ method: 'POST', url: '/api-member/my/member/pigeon/checkPigeonByRongim', headers: form, payload: `rongUserid=${userId}` })).json().datas
  return { step, lock, linked }
}

describe('the demo chats', () => {
  // The steps follow from the mutual days in CHAT_PAIRS: 25 days give 100 and 11 give 44, four a
  // day. Two rows sign in as the pair's second member, which covers the view from the receiving
  // side.
  it.each([
    ['13800000001', '13800000002', { linked: true, lock: 0 }],
    ['13900001011', '13900001012', { linked: true, step: 100, lock: 0 }],
    ['13900001014', '13900001013', { linked: true, step: 44, lock: 0 }],
    ['13900001016', '13900001015', { linked: true, step: 100, lock: 3 }],
  ])('%s with %s', async (mobile, peer, expected) => {
    // toMatchObject compares just the keys listed, so the first row leaves the step open.
    expect(await pairState(mobile, peer)).toMatchObject(expected)
  })

  it('gives 13800000003 a customer-service history with one staff answer unread', async () => {
    const headers = bearer(await signIn(service, '13800000003'))
    expect((await service.app.inject({ url: '/api-member/member/customer/info', headers })).json().datas).toMatchObject({ rongimUserid: 'CU-kefu-001', nickname: '小Q' })
    const row = service.app.ctx.db.prepare("SELECT unread_count FROM im_conversations WHERE owner_user_id = ? AND target_id = 'CU-kefu-001'").get(imOf('13800000003'))
    // The first staff message was marked read during seeding and the later one was not, which
    // leaves one.
    expect(row).toEqual({ unread_count: 1 })
  })

  it('has map places around the first demo city', async () => {
    // These are the exact coordinates of the place expected first, so its distance is zero.
    const near = (await service.app.inject({ url: '/vendor/map/places/near?lat=30.2587&lng=120.1518&radius=3000' })).json().places
    expect(near.length).toBeGreaterThan(10)
    expect(near[0]).toMatchObject({ name: '断桥残雪', city: '杭州市' })
  })
})
