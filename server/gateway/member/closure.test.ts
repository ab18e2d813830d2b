/*
 * Runs account closure end to end over HTTP: a member applies with an SMS code, the dev review
 * route approves or rejects, and the member's own token reads the state back. All tests share one
 * service and one manual clock, which moves only when a test advances it. Each test therefore
 * makes its own members, and time carries over from one test to the next. Pigeon data is set up
 * and counted directly in the database, everything else goes through the routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MemberRow } from '../../db/members'
import { grantPigeons, pigeonCounts, sendPigeon, acceptPigeon } from '../../domain/pigeons'
import { BASIC, getJson, manualClock, memberMaker, printedCode, requestCode, sendJson, signIn, startTestService, type TestService } from '../testkit'

let service: TestService
beforeAll(async () => {
  // Months count from 0 in `Date`, so this is 15 June 2025 at 10:00 local time.
  service = await startTestService({ clock: manualClock(new Date(2025, 5, 15, 10, 0, 0).getTime()) })
})
afterAll(() => service.close())

/**
 * The service is passed as a function because it does not exist until `beforeAll` has run. The
 * shared city lets the approval test find its members with one list filter.
 */
const person = memberMaker(() => service, '134', { live_city: '塔城市' })
async function signedIn(columns: Partial<MemberRow> = {}) {
  const me = person(columns)
  return { me, token: await signIn(service, me.mobile) }
}
const get = (token: string, url: string) => getJson(service, token, url)
/**
 * Yields null while the member has no application, otherwise the state with its remark, if any.
 */
const info = async (token: string) => (await get(token, '/api-member/member/account/close/info')).datas
const apply = (token: string, reason: string, vcode: string) => sendJson(service, token, 'POST', '/api-member/member/account/close/save', { reason, vcode })
/**
 * Goes through the dev route without a token, as the staff's side of the exchange. A 2 approves
 * and a 3 rejects.
 */
const review = (mobile: string, auditStatus: 2 | 3, auditRemark = '') =>
  service.app.inject({ method: 'POST', url: '/dev/account-close', payload: { mobile, auditStatus, auditRemark } })

/** A fresh code of the member's number (the resend interval passed). */
async function freshCode(mobile: string): Promise<string> {
  // The clock belongs to the whole service, so this also ages codes and tokens handed out earlier
  // in the test.
  service.clock.advance(61_000)
  expect((await requestCode(service, mobile)).json().resp_code).toBe(0)
  return printedCode(service, mobile)
}

describe('accountClose and accountCloseInfo', () => {
  it('applies with the code of the member’s own number, once while under review; a rejection shows its remark and allows a new application', async () => {
    const { me, token } = await signedIn()
    expect(await info(token)).toBeNull()

    // another number's code does not prove this one
    const other = person()
    const otherCode = await freshCode(other.mobile)
    expect(await apply(token, '不想用了', otherCode)).toMatchObject({ resp_code: 1, resp_msg: '验证码已失效，请重新获取' })
    expect(await info(token)).toBeNull()

    const code = await freshCode(me.mobile)
    // Guaranteed to differ from the real code, whatever was printed: only a code of 0000 switches
    // the guess to 1111.
    const wrong = code === '0000' ? '1111' : '0000'
    expect(await apply(token, '不想用了', wrong)).toMatchObject({ resp_code: 1, resp_msg: '验证码错误' })
    // The same code still works after one wrong guess, so a failed attempt does not spend it.
    expect(await apply(token, '已经找到另一半,不想用了', code)).toMatchObject({ resp_code: 0 })
    expect(await info(token)).toEqual({ auditStatus: 1 })
    // spent like a sign-in code
    expect(await apply(token, '不想用了', code)).toMatchObject({ resp_code: 1, resp_msg: '注销申请审核中，请勿重复提交' })
    // A fresh, unspent code gets the same answer as the spent one above, so the refusal comes from
    // the pending application and not from the code.
    expect(await apply(token, '不想用了', await freshCode(me.mobile))).toMatchObject({ resp_code: 1, resp_msg: '注销申请审核中，请勿重复提交' })

    expect((await review(me.mobile, 3, '您有未完成的订单，请处理后再重新申请')).statusCode).toBe(200)
    expect(await info(token)).toEqual({ auditStatus: 3, auditRemark: '您有未完成的订单，请处理后再重新申请' })
    // The rejection ended the review, so a second verdict finds nothing to decide.
    expect((await review(me.mobile, 3)).statusCode).toBe(409)
    expect(await apply(token, '担心隐私安全', await freshCode(me.mobile))).toMatchObject({ resp_code: 0 })
    expect(await info(token)).toEqual({ auditStatus: 1 })
    // the member keeps using the app meanwhile
    expect((await get(token, '/api-member/my/member/me')).resp_code).toBe(0)
  })

  it.each([
    ['an empty reason', '  ', '请选择或者输入原因'],
    ['a reason over 500 characters', '字'.repeat(501), '注销原因不能超过500个字'],
  ])('refuses %s without spending the code', async (_name, reason, message) => {
    const { me, token } = await signedIn()
    const code = await freshCode(me.mobile)
    expect(await apply(token, reason, code)).toMatchObject({ resp_code: 1, resp_msg: message })
    // Reuses the code of the refused attempt, which proves it was not spent, and shows that
    // exactly 500 characters are still allowed.
    expect(await apply(token, '字'.repeat(500), code)).toMatchObject({ resp_code: 0 })
  })

  it('approval closes the account: its token reads the approval only, it leaves the lists, its links and pigeons end, and its number registers anew', async () => {
    const viewer = await signedIn({ gender: 2, membership_level: 1 })
    const { me, token } = await signedIn({ gender: 1 })
    const db = service.app.ctx.db
    const now = service.clock.now()
    grantPigeons(db, me.id, 3, 1, now)
    grantPigeons(db, viewer.me.id, 1, 1, now)
    const log = sendPigeon(db, viewer.me.id, me.id, 1, now)
    // The `in` check narrows the result type. Had the sending been refused, the id would fall back
    // to 0 and the expectation on the acceptance would fail.
    expect(acceptPigeon(db, me.id, 'logId' in log ? log.logId : 0, now).code).toBe(0)
    // A function, because the same list is read before and after the closure.
    const listed = async () => ((await get(viewer.token, '/api-member/member/page?page=1&pageSize=100&liveCity=塔城市')).datas.records as { id: string }[]).map((r) => r.id)
    expect(await listed()).toContain(me.id)

    expect(await apply(token, '已经找到另一半', await freshCode(me.mobile))).toMatchObject({ resp_code: 0 })
    expect((await review(me.mobile, 2)).json()).toEqual({ memberId: me.id, auditStatus: 2 })

    // The closure state is the one member route open to a closed account, so the old token still
    // gets its answer here.
    expect(await info(token)).toEqual({ auditStatus: 2 })
    // One route each for the profile, the member list and the treehole service, to show that the
    // refusal is not limited to one prefix.
    for (const url of ['/api-member/my/member/me', '/api-member/member/page?page=1&pageSize=10', '/api-treehole/treehole/page?page=1&pageSize=10']) {
      expect(await get(token, url), url).toMatchObject({ resp_code: 1, resp_msg: '账号已注销' })
    }
    // The guard refuses the closed account before the code is looked at, so a made-up one will do.
    expect(await apply(token, '再来一次', '1234')).toMatchObject({ resp_code: 1, resp_msg: '账号已注销' })
    // what the signed-out app reads, it still reads (this service has no configuration seeded)
    expect(await get(token, '/api-jbolt/global/config/value?configKey=article_about_us')).toMatchObject({ resp_code: 1, resp_msg: '配置项不存在' })

    expect(await listed()).not.toContain(me.id)
    expect((await get(viewer.token, `/api-member/member/info?id=${me.id}`)).resp_msg).toBe('该用户不存在')
    expect(pigeonCounts(db, me.id, service.clock.now()).totalCount).toBe(0)
    // the viewer's pigeon of the ended link is idle again
    expect(pigeonCounts(db, viewer.me.id, service.clock.now()).usableCount).toBe(1)

    // The number received a code for the application, so the resend interval has to pass before
    // signing in can request another.
    service.clock.advance(61_000)
    const fresh = await signIn(service, me.mobile)
    const profile = (await get(fresh, '/api-member/my/member/me')).datas
    // The number now belongs to a new member with no closure history; the closed record is not
    // revived.
    expect(profile.id).not.toBe(me.id)
    expect(profile.phone).toBe(me.mobile)
    expect(await info(fresh)).toBeNull()
  })

  it('the review route knows no member without an application under review', async () => {
    const { me } = await signedIn()
    // A known member without an application gives 409, an unknown number 404.
    expect((await review(me.mobile, 2)).statusCode).toBe(409)
    expect((await review('13399999999', 2)).statusCode).toBe(404)
    // The app's client credentials alone don't open the closure state: it needs a member's token,
    // even though closed accounts may read it.
    expect((await service.app.inject({ url: '/api-member/member/account/close/info', headers: { authorization: BASIC } })).statusCode).toBe(401)
  })
})
