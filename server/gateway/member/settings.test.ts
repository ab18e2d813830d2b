/*
 * Checks the switch that hides a member from others, the removal of block entries and the paged
 * list of followed members. The requests go to one service shared by the whole file, while
 * starting states such as a block or a follow are written straight to its database. Hiding and
 * blocking are judged by their effect on another member's search, not just by the reply. Members
 * stay from test to test, so the search checks look for particular ids instead of a whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MemberRow } from '../../db/members'
import { addToBlacklist } from '../../db/blacklist'
import { addCollection } from '../../db/collections'
import { bearer, getJson, manualClock, memberMaker, sendJson, signIn, startTestService, type TestService } from '../testkit'

let service: TestService
beforeAll(async () => {
  // Months count from 0 in Date, so 5 is June.
  service = await startTestService({ clock: manualClock(new Date(2025, 5, 15, 10, 0, 0).getTime()) })
})
afterAll(() => service.close())

const person = memberMaker(() => service, '135', { live_city: '阿勒泰市' })
async function signedIn(columns: Partial<MemberRow> = {}) {
  const me = person(columns)
  return { me, token: await signIn(service, me.mobile) }
}
const get = (token: string, url: string) => getJson(service, token, url)
const send = (token: string, method: 'POST' | 'PUT', url: string, payload: unknown) => sendJson(service, token, method, url, payload)
/**
 * The ids a viewer finds in this file's city. The file makes far fewer than 100 members, so an id
 * that is missing was left out and is not waiting on a later page.
 */
const listed = async (token: string) =>
  ((await get(token, '/api-member/member/page?page=1&pageSize=100&liveCity=阿勒泰市')).datas.records as { id: string }[]).map((r) => r.id)
/**
 * Sends a form-encoded body along with the DELETE, so the route must cope with that content type.
 * The id that counts is the one in the path.
 */
const remove = async (token: string, id: string) =>
  (await service.app.inject({ method: 'DELETE', url: `/api-member/member/blacklist/${id}`, headers: { ...bearer(token), 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${id}` })).json()

describe('updateIsDating', () => {
  it('takes the member out of the other members’ list and back, and getUserInfo tells the state', async () => {
    const viewer = await signedIn({ gender: 2, membership_level: 1 })
    const member = await signedIn({ gender: 1 })
    // Seen first, so that the absence checked after the switch can be put down to the switch.
    expect(await listed(viewer.token)).toContain(member.me.id)

    expect(await send(member.token, 'POST', '/api-member/my/member/updateIsDating', { dating: false })).toMatchObject({ resp_code: 0, datas: { isDating: false } })
    expect(await listed(viewer.token)).not.toContain(member.me.id)
    expect((await get(member.token, '/api-member/my/member/me')).datas.isDating).toBe(false)

    expect(await send(member.token, 'POST', '/api-member/my/member/updateIsDating', { dating: true })).toMatchObject({ resp_code: 0, datas: { isDating: true } })
    expect(await listed(viewer.token)).toContain(member.me.id)
    expect((await get(member.token, '/api-member/my/member/me')).datas.isDating).toBe(true)
  })

  // The text 'false' and the number 0 are here because a lenient conversion would turn them into a
  // boolean. Only a real true or false may change the state.
  it.each([[{}], [{ dating: 'maybe' }], [{ dating: null }], [{ dating: 'false' }], [{ dating: 0 }]])('refuses %j with 400 and changes nothing', async (body) => {
    const { token } = await signedIn()
    expect((await send(token, 'POST', '/api-member/my/member/updateIsDating', body)).resp_code).toBe(400)
    // A new member starts with isDating true, so a body wrongly read as false would show up here.
    expect((await get(token, '/api-member/my/member/me')).datas.isDating).toBe(true)
  })
})

describe('deleteBlacklist', () => {
  it('removes an own entry: the two see each other again; another member’s or an unknown entry is refused', async () => {
    const viewer = await signedIn({ gender: 2, membership_level: 1 })
    const blocked = person()
    const db = service.app.ctx.db
    addToBlacklist(db, viewer.me.id, blocked.id, service.clock.now())
    expect(await listed(viewer.token)).not.toContain(blocked.id)
    // The entry's own id is what the removal needs; the blocked member's id is a separate field of
    // the record.
    const entry = (await get(viewer.token, '/api-member/member/blacklist/page?page=1&pageSize=10')).datas.records[0]

    const other = await signedIn()
    // An entry owned by someone else, an id that does not exist and one that is not a number all
    // get the same answer, so the reply does not tell whether an entry exists. The second argument
    // of expect names the id that failed.
    for (const id of [entry.id, '999999', 'abc']) expect(await remove(other.token, id), id).toMatchObject({ resp_code: 1, resp_msg: '记录不存在' })
    // The refused attempts must leave the viewer's block in force.
    expect(await listed(viewer.token)).not.toContain(blocked.id)

    expect(await remove(viewer.token, entry.id)).toMatchObject({ resp_code: 0 })
    expect(await listed(viewer.token)).toContain(blocked.id)
    expect((await get(viewer.token, '/api-member/member/blacklist/page?page=1&pageSize=10')).datas.total).toBe(0)
    expect(await remove(viewer.token, entry.id)).toMatchObject({ resp_code: 1, resp_msg: '记录不存在' })
  })
})

describe('collectionPage', () => {
  it('pages the followed members newest first with their cards, leaving out blocked and closed members', async () => {
    const { me, token } = await signedIn()
    const db = service.app.ctx.db
    // Two of the twelve differ: number 11 has a house property status of 2, and number 10 has no
    // height and an empty education, to show how gaps come out in the card.
    const followed = Array.from({ length: 12 }, (_, i) => person({ nickname: `关注${i}`, house_property_veri_status: i === 11 ? 2 : 0, height: i === 10 ? null : 170, education: i === 10 ? '' : '本科' }))
    // The follows are one second apart, so number 11 is the newest. Page 1 then runs from 11 down
    // to 2, and page 2 holds 1 and 0.
    followed.forEach((m, i) => addCollection(db, me.id, 1, m.id, service.clock.now() + i * 1000))
    const blockedByThem = person()
    // At 50 and 60 seconds, this follow and the closed member's are later than number 11 at 11
    // seconds. If either were not left out, it would head the first page.
    addCollection(db, me.id, 1, blockedByThem.id, service.clock.now() + 50_000)
    // The block runs from the followed member to the viewer, so being blocked is enough to lose
    // the card.
    addToBlacklist(db, blockedByThem.id, me.id, service.clock.now())
    const closed = person({ status: 2 })
    addCollection(db, me.id, 1, closed.id, service.clock.now() + 60_000)

    const page = (n: number) => get(token, `/api-member/my/member/collection/page?collectionType=1&page=${n}&pageSize=10`)
    const first = (await page(1)).datas
    // Fourteen follows less the two left out make 12, which at 10 a page is 2 pages. The total
    // must leave them out as well, not just the records.
    expect([first.total, first.pages, first.records.length]).toEqual([12, 2, 10])
    expect(first.records[0]).toMatchObject({
      collectionId: followed[11].id,
      collectionType: 1,
      member: { id: followed[11].id, nickname: '关注11', headimg: '/oss/h.png', liveCity: '阿勒泰市', age: 30, height: 170, education: '本科', isCollected: true },
      veri: { housePropertyVeriStatus: 2 },
    })
    // A height of null in the database reaches the client as 0.
    expect(first.records[1].member).toMatchObject({ nickname: '关注10', height: 0, education: '' })
    const second = (await page(2)).datas.records
    expect(second.map((r: { collectionId: string }) => r.collectionId)).toEqual([followed[1].id, followed[0].id])

    expect(await send(token, 'POST', '/api-member/member/collection/cancel', { collectionId: followed[11].id, collectionType: 1 })).toMatchObject({ resp_code: 0 })
    // With number 11 unfollowed, number 10 moves up to the top.
    expect((await page(1)).datas.records[0].collectionId).toBe(followed[10].id)
  })
})
