/*
 * Checks the seeded verification states and profiles against one running service that both tests
 * share. Each member signs in and reads their own data through the API, while the links between
 * members and identities are checked by SQL on the service's database, since they concern all
 * members and not just the one signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, signIn, startTestService, type TestService } from '../gateway/testkit'
import { identityHash } from '../domain/verification'

let service: TestService
beforeAll(async () => {
  service = await startTestService({ seed: true })
})
afterAll(() => service.close())

/**
 * Returns only the datas part of the reply and ignores the status code, so a refused request shows
 * up as a failed assertion or a property error in the caller.
 */
const get = async (token: string, url: string) => (await service.app.inject({ url, headers: bearer(token) })).json().datas

describe('demo verification and profiles', () => {
  it('puts the demo members in set verification states, each verified identity with its hash', async () => {
    // Pairs are [identity, head picture], where 2 means verified and 0 not.
    const states: Record<string, [number, number]> = {}
    for (const mobile of ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005', '13800000006']) {
      const { veri } = await get(await signIn(service, mobile), '/api-member/my/member/me')
      states[mobile] = [veri.idVeriStatus, veri.headimgVeriStatus]
    }
    expect(states).toEqual({
      '13800000001': [2, 2],
      '13800000002': [0, 0],
      '13800000003': [0, 0],
      '13800000004': [2, 0],
      '13800000005': [0, 0],
      '13800000006': [2, 2],
    })
    const db = service.app.ctx.db
    const holder = db.prepare('SELECT m.mobile FROM identities i JOIN members m ON m.id = i.member_id WHERE i.id_hash = ?').pluck()
    // The hash depends on the key, so it has to be computed with the service's own setting to find
    // the row.
    expect(holder.get(identityHash(service.app.ctx.settings.identityHashKey, '11010519491231002X'))).toBe('13800000001')
    // The seed sets the status first and skips the identity row when no head picture object is
    // found; such a member would be counted here.
    const unbound = db.prepare("SELECT COUNT(*) FROM members m WHERE id_veri_status = 2 AND NOT EXISTS (SELECT 1 FROM identities i WHERE i.member_id = m.id)").pluck()
    expect(unbound.get()).toBe(0)
    // A verified head picture requires a verified identity, for generated members too.
    expect(db.prepare('SELECT COUNT(*) FROM members WHERE headimg_veri_status = 2 AND id_veri_status <> 2').pluck().get()).toBe(0)
  })

  it('gives 小雨 a complete profile with six wall pictures, and 13900001056 the first profile only', async () => {
    const xiaoyu = await signIn(service, '13800000001')
    expect((await get(xiaoyu, '/api-member/my/member/me')).wallImg.split(',')).toHaveLength(6)
    expect((await get(xiaoyu, '/api-member/member/stats/profile')).profileRate).toBe(1)
    const empty = await signIn(service, '13900001056')
    expect(await get(empty, '/api-member/my/member/me')).toMatchObject({ wallImg: '', job: '', aboutMe: '', liveCity: '', height: '' })
    expect((await get(empty, '/api-member/member/stats/profile')).profileRate).toBeLessThan(0.3)
  })
})
