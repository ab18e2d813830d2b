/*
 * Pins the signature format with known digests, then drives both user look-up routes on a
 * stand-alone IM service. Each look-up test starts its own service holding one member, Alice, and
 * closes it afterwards, so no rows carry over between tests. The signed route is called with
 * hand-built headers, the signing route with a member's access token, and both must give the same
 * answer for Alice.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { imSignature, signedHeaders } from './signature'
import { startImService, type ImTestService } from './testkit'
import type { MemberRow } from '../db/members'

describe('IM server-API signature', () => {
  it('is the hex SHA-1 of secret, Nonce and Timestamp (fixed vectors)', () => {
    // The three texts are joined with no separator before hashing, so their order matters. The
    // second vector has a non-ASCII secret, which pins the UTF-8 encoding as well.
    expect(imSignature('qelvilocalsec1', '1700000000000', '1700000000001000')).toBe('b7936d0a3cbd1e2a43d24fe89ec48e8ef5ce8eec')
    expect(imSignature('密钥', '1', '1000')).toBe('7caa49ca9b40f550c8943aeb86cb2acc117f070f')
  })

  it('takes Nonce from one clock reading and Timestamp from a second one times 1000', () => {
    // Each `now()` call takes the next reading, so the order of the calls shows in the result: the
    // first becomes the Nonce unchanged, the second gives 1700000000001 * 1000 = 1700000000001000.
    // These match the first vector above, hence the same digest.
    const readings = [1700000000000, 1700000000001]
    const h = signedHeaders('key', 'qelvilocalsec1', { now: () => readings.shift()! })
    expect(h).toEqual({ 'App-Key': 'key', Nonce: '1700000000000', Timestamp: '1700000000001000', Signature: 'b7936d0a3cbd1e2a43d24fe89ec48e8ef5ce8eec' })
  })
})

describe('user look-up', () => {
  let svc: ImTestService
  let alice: MemberRow
  beforeEach(async () => {
    svc = await startImService()
    alice = svc.addMember('13800000001', { nickname: '小爱', headimg: 'http://x/a.png' })
  })
  afterEach(() => svc.close())

  const form = (userId: string) => new URLSearchParams({ userId }).toString()

  it('answers a correctly signed request from the member record and refuses bad signatures with 401', async () => {
    const good = signedHeaders(svc.settings.imAppKey, svc.settings.imAppSecret, svc.clock)
    const ok = await svc.app.inject({ method: 'POST', url: '/user/info.json', headers: { ...good, 'content-type': 'application/x-www-form-urlencoded' }, payload: form(alice.rongim_user_id) })
    expect(ok.statusCode).toBe(200)
    expect(ok.json()).toEqual({ code: 200, userId: alice.rongim_user_id, userName: '小爱', userPortrait: 'http://x/a.png' })

    // Correctly signed, but ten minutes old against a five-minute limit, so only the age check can
    // refuse it.
    const stale = signedHeaders(svc.settings.imAppKey, svc.settings.imAppSecret, { now: () => svc.clock.now() - 10 * 60 * 1000 })
    // Apart from the empty set, each entry spoils one thing in otherwise valid headers. The raised
    // Nonce fails because it is part of the hashed text, so the old Signature no longer fits.
    const bad: Record<string, string>[] = [
      {},
      { ...good, Signature: good.Signature.replace(/^./, (c) => (c === '0' ? '1' : '0')) },
      { ...good, 'App-Key': 'other' },
      { ...good, Nonce: String(Number(good.Nonce) + 1) },
      stale,
    ]
    for (const headers of bad) {
      const r = await svc.app.inject({ method: 'POST', url: '/user/info.json', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: form(alice.rongim_user_id) })
      expect(r.statusCode).toBe(401)
    }
  })

  it('signs on the service side for a signed-in member only', async () => {
    // Bob has no pigeon link with Alice; being signed in is enough to look her up.
    const bob = svc.addMember('13800000002')
    const anon = await svc.app.inject({ method: 'POST', url: '/im-lookup/user/info.json', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(alice.rongim_user_id) })
    expect(anon.statusCode).toBe(401)
    const r = await fetch(svc.url + '/im-lookup/user/info.json', {
      method: 'POST',
      headers: { Authorization: svc.signIn(bob).authorization, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form(alice.rongim_user_id),
    })
    expect(await r.json()).toEqual({ code: 200, userId: alice.rongim_user_id, userName: '小爱', userPortrait: 'http://x/a.png' })
  })
})
