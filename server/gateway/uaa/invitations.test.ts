/*
 * Registers new members over HTTP with somebody's invitation code and checks what that does for
 * both sides: the inviter's pigeons and mission, and whether the invitee can see the inviter. One
 * service, started at ten in the morning, serves all the tests, so members and counters pile up
 * from one to the next. Each case therefore makes its own inviter and fresh invitee numbers.
 * `register` goes the real way, code request and then token request, and returns the access token
 * for later reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, getJson, manualClock, memberMaker, printedCode, requestCode, signIn, startTestService, tokenRequest, type TestService } from '../testkit'

let service: TestService
beforeAll(async () => {
  service = await startTestService({ clock: manualClock(new Date(2025, 5, 15, 10, 0, 0).getTime()) })
})
afterAll(() => service.close())

const person = memberMaker(() => service, '133', { live_city: '伊宁市' })
const get = (token: string, url: string) => getJson(service, token, url)
let numbers = 0

/** Registers a new number with the code (and the link's isBlack, when given); returns its token. */
async function register(inviteCode: string, isBlack?: string): Promise<string> {
  numbers++
  const mobile = `1330099${String(numbers).padStart(4, '0')}`
  const from = { address: `10.9.0.${numbers}` }
  await requestCode(service, mobile, from)
  const fields: Record<string, string> = { grant_type: 'mobile_vcode', mobile, vcode: printedCode(service, mobile), inviteCode }
  // Left out altogether when undefined, so the third case below tests a missing field and not a
  // false one.
  if (isBlack !== undefined) fields.isBlack = isBlack
  const reply = (await tokenRequest(service, fields, from)).json()
  expect(reply.resp_code).toBe(0)
  return reply.datas.access_token
}

const pigeons = async (token: string) =>
  (await service.app.inject({ method: 'POST', url: '/api-member/my/member/pigeon/getcount', headers: bearer(token) })).json().datas.totalCount
const inviteMission = async (token: string) =>
  ((await get(token, '/api-mission/mission/list')).datas as { missionType: number; isCompleted: boolean }[]).find((m) => m.missionType === 6)

describe('registration with an invitation code', () => {
  it('rewards the inviter with one pigeon for the first invitee and two for each later one, and completes the day’s mission', async () => {
    const inviter = person({ gender: 2 })
    const token = await signIn(service, inviter.mobile)
    expect(await pigeons(token)).toBe(0)
    expect(await inviteMission(token)).toMatchObject({ isCompleted: false })

    // Sent in lower case, so the reward also proves that case does not matter.
    await register(inviter.invite_code.toLowerCase())
    expect(await pigeons(token)).toBe(1)
    expect(await inviteMission(token)).toMatchObject({ isCompleted: true })
    await register(inviter.invite_code)
    expect(await pigeons(token)).toBe(3)
    // a code of nobody rewards nobody
    await register('NOBODY')
    expect(await pigeons(token)).toBe(3)
  })

  it.each([
    ['isBlack true', 'true', true],
    ['isBlack false', 'false', false],
    ['no isBlack (a typed code)', undefined, false],
  ])('%s: the inviter is hidden from the invitee’s list and profile (%s)', async (_name, isBlack, hidden) => {
    // `other` is the control: it must be listed in all three cases, so a hidden inviter cannot
    // pass merely because the list came back empty.
    const inviter = person({ gender: 1 })
    const other = person({ gender: 1 })
    const invitee = await register(inviter.invite_code, isBlack)
    // the invitee finishes the first profile as a woman
    const db = service.app.ctx.db
    db.prepare("UPDATE members SET gender = 2, birthday = '1996-03-01', headimg = '/oss/h.png' WHERE id = ?").run((await get(invitee, '/api-member/my/member/me')).datas.id)

    const listed = ((await get(invitee, '/api-member/member/page?page=1&pageSize=100&liveCity=伊宁市')).datas.records as { id: string }[]).map((r) => r.id)
    expect(listed).toContain(other.id)
    expect(listed.includes(inviter.id)).toBe(!hidden)
    expect((await get(invitee, `/api-member/member/info?id=${inviter.id}`)).resp_code).toBe(hidden ? 1 : 0)
    // others still see the inviter
    const stranger = await signIn(service, person({ gender: 2 }).mobile)
    expect((await get(stranger, `/api-member/member/info?id=${inviter.id}`)).resp_code).toBe(0)
  })
})
