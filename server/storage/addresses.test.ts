/*
 * Checks that a service reached through several loopback origins stores picture links under one
 * public origin. The setup starts a single service, has it listen on a port picked by the system
 * and puts the default head picture in its storage. Links then go in through the JSON API and are
 * read back through it, so the assertions compare what a client would receive.
 */
import { createServer } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, sendJson, signIn, startTestService, storePicture, type TestService } from '../gateway/testkit'
import { listenOnLoopback } from '../listen'

// The public address is the .env default, http://localhost:8080; the service listens elsewhere.
let service: TestService
let port = 0
beforeAll(async () => {
  service = await startTestService()
  port = await listenOnLoopback(service.app, 0)
  storePicture(service, 'qelvi/public/default-head.png')
})
afterAll(() => service.close())

/**
 * The probe has to finish while the module loads: skipIf reads its argument when the tests are
 * collected, before beforeAll runs. It resolves true only after ::1 was bound and released again.
 */
const hasIpv6Loopback = await new Promise<boolean>((resolve) => {
  const probe = createServer()
  probe.once('error', () => resolve(false))
  probe.listen(0, '::1', () => probe.close(() => resolve(true)))
})

let members = 0
/**
 * The counter is padded to four digits, so the first call signs in 13710000001 and the second
 * 13710000002; each call gets its own member.
 */
const newMember = () => signIn(service, `1371000${String(++members).padStart(4, '0')}`)
const first = (token: string, headimg: string) => sendJson(service, token, 'POST', '/api-member/my/member/updateBasic', { gender: 1, birthday: '1990-01-01', headimg, nickname: '' })

describe('the service at each of its addresses', () => {
  it('takes the default head picture named at any of its addresses and stores it in one form', async () => {
    expect(service.app.ctx.settings.publicUrl).toBe('http://localhost:8080')
    const stored: [string, unknown][] = []
    // The empty origin yields a link that is only a path, which is expected back unchanged, while
    // the other five must turn into the canonical one.
    for (const origin of [`http://127.0.0.1:${port}`, `http://[::1]:${port}`, `http://localhost:${port}`, 'http://localhost:8080', 'http://127.0.0.1:8080', '']) {
      const token = await newMember()
      const reply = await first(token, `${origin}/oss/qelvi/public/default-head.png`)
      // A refusal records its message in place of the link, so a failed comparison shows which
      // origin was refused and why.
      stored.push([origin, reply.resp_code === 0 ? (await getJson(service, token, '/api-member/my/member/me')).datas.headimg : reply.resp_msg])
    }
    const canonical = 'http://localhost:8080/oss/qelvi/public/default-head.png'
    expect(stored).toEqual([
      [`http://127.0.0.1:${port}`, canonical],
      [`http://[::1]:${port}`, canonical],
      [`http://localhost:${port}`, canonical],
      ['http://localhost:8080', canonical],
      ['http://127.0.0.1:8080', canonical],
      ['', '/oss/qelvi/public/default-head.png'],
    ])
  })

  it.each([
    ['another host', 'http://evil.example:8080'],
    ['another port', `http://127.0.0.1:${port + 1}`],
    ['a look-alike host', 'http://127.0.0.1.evil.example:8080'],
    ['https at a loopback address', `https://127.0.0.1:${port}`],
  ])('refuses a picture on %s', async (_name, origin) => {
    expect(await first(await newMember(), `${origin}/oss/qelvi/public/default-head.png`)).toMatchObject({ resp_code: 400, resp_msg: '头像图片不正确' })
  })

  it('stores a post’s pictures in one form whichever address they were uploaded at', async () => {
    const token = await newMember()
    const me = (await getJson(service, token, '/api-member/my/member/me')).datas.id as string
    storePicture(service, `qelvi/m/${me}/a.png`, me)
    storePicture(service, `qelvi/m/${me}/b.png`, me)
    // The two links use different origins, so each entry of the comma-separated list has to be
    // rewritten by itself.
    const img = `http://127.0.0.1:${port}/oss/qelvi/m/${me}/a.png,http://[::1]:${port}/oss/qelvi/m/${me}/b.png`
    expect(await sendJson(service, token, 'POST', '/api-treehole/treehole/save', { content: '', img, isAnonymous: 0 })).toMatchObject({ resp_code: 0 })
    const feed = (await getJson(service, token, '/api-treehole/treehole/page?page=1&pageSize=1')).datas.records
    expect(feed[0].img).toBe(`http://localhost:8080/oss/qelvi/m/${me}/a.png,http://localhost:8080/oss/qelvi/m/${me}/b.png`)
  })

  it.skipIf(!hasIpv6Loopback)('answers at 127.0.0.1 and at [::1] on the same port', async () => {
    for (const origin of [`http://127.0.0.1:${port}`, `http://[::1]:${port}`]) {
      const reply = await fetch(`${origin}/oss/qelvi/public/default-head.png`)
      expect([origin, reply.status]).toEqual([origin, 200])
    }
  })
})
