/*
 * Exercises the staff sign-in, page, relay and picture upload against one running test service
 * shared by the whole suite. HTTP requests are injected into the app, while relay sockets connect
 * to a real local port. Since the database and the sign-in throttle live on between tests, each
 * flow uses its own client address, staff account and mobile number. The password setting is also
 * tested on its own, with its environment and file values passed in.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember } from '../../db/members'
import { insertStaffAccount } from '../../db/staff'
import { RawImSocket } from '../../im/testkit'
import { startTestService, signIn, bearer, type TestService } from '../testkit'
import { hashStaffPassword, staffPasswordCheck } from './password'

const PASSWORD = 'test-staff-password'
let service: TestService
let wsUrl: string

beforeAll(async () => {
  // The service turns this setting into its password check while starting, so it must be set
  // beforehand and can go right after. Removing it in finally keeps it out of the environment even
  // when the start fails.
  process.env.QELVI_STAFF_PASSWORD_HASH = hashStaffPassword(PASSWORD, randomBytes(16))
  try {
    service = await startTestService()
  } finally {
    delete process.env.QELVI_STAFF_PASSWORD_HASH
  }
  // Injected requests need no listener, but the WebSocket clients do. Port 0 lets the system pick
  // a free one, which is read back for wsUrl.
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = service.app.server.address()
  wsUrl = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/im/ws`
})
afterAll(() => service.close())

/**
 * Sign-ins are counted per client address, ten within ten minutes, wrong or right. Tests that pass
 * their own address do not use up each other's attempts.
 */
const login = (password: string, remoteAddress = '10.9.0.1') =>
  service.app.inject({ method: 'POST', url: '/staff/api/login', payload: { password }, remoteAddress })

/** The page session cookie of a sign-in reply, as a browser sends it back. */
const cookieOf = (reply: { headers: Record<string, unknown> }) => String(reply.headers['set-cookie']).split(';')[0]

describe('the staff password setting', () => {
  // A fixed salt makes the hash repeatable. Its 16 bytes become 22 base64url characters, above the
  // 16 the stored format asks for at least.
  const hash = hashStaffPassword('secret-1', Buffer.alloc(16, 7))
  // The last column is the answer expected for 'secret-1'; null means that no check is built at
  // all. In the second row the environment holds the hash of 'other', so 'secret-1' is refused
  // although the file would accept it.
  it.each([
    ['dev reads the committed file', 'dev' as const, {}, { QELVI_STAFF_PASSWORD_HASH: hash }, true],
    ['the environment wins over the file', 'test' as const, { QELVI_STAFF_PASSWORD_HASH: hashStaffPassword('other', Buffer.alloc(16, 1)) }, { QELVI_STAFF_PASSWORD_HASH: hash }, false],
    ['production ignores the file', 'production' as const, {}, { QELVI_STAFF_PASSWORD_HASH: hash }, null],
    ['production refuses the committed value', 'production' as const, { QELVI_STAFF_PASSWORD_HASH: hash }, { QELVI_STAFF_PASSWORD_HASH: hash }, null],
    ['production takes its own', 'production' as const, { QELVI_STAFF_PASSWORD_HASH: hash }, {}, true],
    ['a password in the clear is no hash', 'dev' as const, { QELVI_STAFF_PASSWORD_HASH: 'secret-1' }, {}, null],
  ])('%s', (_name, mode, env, file, accepts) => {
    const check = staffPasswordCheck(mode, env, file)
    if (accepts === null) expect(check).toBeNull()
    else {
      expect(check!('secret-1')).toBe(accepts)
      // Refused in every row that has a check, so a check that accepts anything would fail here.
      expect(check!('secret-2')).toBe(false)
    }
  })
})

describe('the staff session', () => {
  // Each value makes decodeURIComponent throw: a lone percent sign, an escape sequence cut short,
  // and digits that are not hexadecimal. The last also has to be found behind another cookie.
  const cookies = ['qelvi_staff=%', 'qelvi_staff=%E0%A4%A', 'a=1; qelvi_staff=%zz']

  it.each(cookies)('answers a malformed cookie (%s) on every staff route as a request without a session', async (cookie) => {
    // The session hook runs before the body is parsed or validated, so even the JSON body posted
    // to the picture route gets 401 and not 415.
    for (const [method, url] of [['GET', '/staff/api/accounts'], ['POST', '/staff/api/logout'], ['GET', '/staff/api/members?ids=x'], ['POST', '/staff/api/picture']] as const) {
      const reply = await service.app.inject({ method, url, headers: { cookie }, ...(method === 'POST' ? { payload: {} } : {}) })
      expect([url, reply.statusCode, reply.json()]).toEqual([url, 401, { resp_code: 401, resp_msg: '请先登录', datas: null }])
    }
  })

  it('is probed without an error: signed out, malformed, signed in, signed out again', async () => {
    // Returns the status with the data, since a missing session must still answer 200 here, unlike
    // on the guarded routes.
    const probe = async (cookie?: string) => {
      const reply = await service.app.inject({ url: '/staff/api/session', headers: cookie ? { cookie } : {} })
      return [reply.statusCode, reply.json().datas]
    }
    expect(await probe()).toEqual([200, { signedIn: false }])
    expect(await probe('qelvi_staff=%')).toEqual([200, { signedIn: false }])
    const cookie = cookieOf(await login(PASSWORD, '10.9.0.50'))
    expect(await probe(cookie)).toEqual([200, { signedIn: true }])
    expect((await service.app.inject({ method: 'POST', url: '/staff/api/logout', headers: { cookie }, payload: {} })).json().resp_code).toBe(0)
    // The same cookie is sent again on purpose: sign-out has to end the stored session, not just
    // clear the browser's copy.
    expect(await probe(cookie)).toEqual([200, { signedIn: false }])
  })
})

describe('the staff page', () => {
  it('is served with a policy that runs only its own script', async () => {
    const page = await service.app.inject({ url: '/staff/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("default-src 'self'")
    // The script has to be a file of its own, because default-src 'self' blocks inline scripts.
    expect(page.body).toContain('<script src="/staff/page.js" defer></script>')
    expect((await service.app.inject({ url: '/staff/page.js' })).headers['content-type']).toBe('text/javascript; charset=utf-8')
  })

  it('signs in with the password only, keeps the session in an HttpOnly cookie and throttles guessing', async () => {
    expect((await login('wrong')).json()).toMatchObject({ resp_code: 1, resp_msg: '密码错误' })
    expect((await service.app.inject({ url: '/staff/api/accounts' })).json()).toEqual({ resp_code: 401, resp_msg: '请先登录', datas: null })
    // A well-formed cookie that names no stored session is refused like a missing one.
    expect((await service.app.inject({ url: '/staff/api/accounts', headers: { cookie: 'qelvi_staff=made-up' } })).statusCode).toBe(401)
    const ok = await login(PASSWORD)
    expect(ok.json().resp_code).toBe(0)
    // 43 characters is the length of 32 bytes in unpadded base64url, and 43200 seconds are the 12
    // hours of a session. The pattern ends there, so Secure must be absent, as the test service's
    // public address is plain http.
    expect(String(ok.headers['set-cookie'])).toMatch(/^qelvi_staff=[A-Za-z0-9_-]{43}; Path=\/staff; HttpOnly; SameSite=Strict; Max-Age=43200$/)
    // only a hash of the cookie is stored
    const token = cookieOf(ok).split('=')[1]
    expect(JSON.stringify(service.app.ctx.db.prepare('SELECT * FROM staff_sessions').all())).not.toContain(token)

    // Nine guesses here and one below make the ten allowed, so the tenth is still judged by its
    // password. The eleventh is turned away even with the right password, because the throttle is
    // asked first.
    for (let i = 0; i < 9; i++) await login('guess', '10.9.0.2')
    expect((await login('guess', '10.9.0.2')).json().resp_msg).toBe('密码错误')
    expect((await login(PASSWORD, '10.9.0.2')).json()).toMatchObject({ resp_code: 1, resp_msg: '尝试次数过多，请稍后再试' })
  })

  it('answers a member live over the relay and ends its sockets at sign-out', async () => {
    const db = service.app.ctx.db
    insertStaffAccount(db, { rongimUserId: 'CU-kefu-101', nickname: '小Q', headimg: '/oss/staff.png' }, service.clock.now())
    const member = createMember(db, service.clock.now(), { mobile: '13700009001', columns: { nickname: '小雨', headimg: '/oss/m.png' } })
    const memberToken = await signIn(service, '13700009001')
    const profile = (await service.app.inject({ url: '/api-member/my/member/me', headers: bearer(memberToken) })).json()
    const memberSocket = await RawImSocket.login(wsUrl, profile.datas.rongimToken)

    const cookie = cookieOf(await login(PASSWORD, '10.9.0.3'))
    // This request is also what stores the relay tokens, so it has to come before the staff socket
    // signs in.
    const accounts = (await service.app.inject({ url: '/staff/api/accounts', headers: { cookie } })).json().datas as { rongimUserId: string; imToken: string }[]
    const account = accounts.find((a) => a.rongimUserId === 'CU-kefu-101')!
    const staffSocket = await RawImSocket.login(wsUrl, account.imToken)

    expect((await memberSocket.request('send', { clientMsgId: 'cs-1', targetId: 'CU-kefu-101', messageType: 'RC:TxtMsg', content: { content: '你好' } })).ok).toBe(true)
    const asked = await staffSocket.next((f) => f.op === 'msg')
    // targetId is the other party as seen by the receiver: the member on the staff side, the staff
    // account on the member's side below. Direction 2 marks a received message.
    expect(asked.message).toMatchObject({ targetId: member.rongim_user_id, messageDirection: 2, content: { content: '你好' } })
    // An id with no member behind it is left out of the reply, not answered with an error.
    const names = (await service.app.inject({ url: `/staff/api/members?ids=${member.rongim_user_id},nobody`, headers: { cookie } })).json().datas
    expect(names).toEqual({ [member.rongim_user_id]: { nickname: '小雨', headimg: '/oss/m.png' } })

    expect((await staffSocket.request('send', { clientMsgId: 'cs-2', targetId: member.rongim_user_id, messageType: 'RC:TxtMsg', content: { content: '您好，请讲' } })).ok).toBe(true)
    expect((await memberSocket.next((f) => f.op === 'msg')).message).toMatchObject({ targetId: 'CU-kefu-101', senderUserId: 'CU-kefu-101', messageDirection: 2, content: { content: '您好，请讲' } })

    expect((await service.app.inject({ method: 'POST', url: '/staff/api/logout', headers: { cookie, 'content-type': 'application/json' }, payload: {} })).json().resp_code).toBe(0)
    // Sign-out closes the relay socket from the server's side, and the test waits for that close
    // code.
    expect(await staffSocket.closed).toBe(4001)
    expect((await service.app.inject({ url: '/staff/api/accounts', headers: { cookie } })).statusCode).toBe(401)
    // The relay token falls with the page session it was derived from. 31004 is the code on which
    // the page stops reconnecting and shows the sign-in form.
    await expect(RawImSocket.login(wsUrl, account.imToken)).rejects.toThrow('31004')
    memberSocket.close()
  })

  it('stores a picture the staff send and lets them send its address, which the member receives', async () => {
    const db = service.app.ctx.db
    insertStaffAccount(db, { rongimUserId: 'CU-kefu-102', nickname: '小R', headimg: '' }, service.clock.now())
    const member = createMember(db, service.clock.now(), { mobile: '13700009002' })
    const profile = (await service.app.inject({ url: '/api-member/my/member/me', headers: bearer(await signIn(service, '13700009002')) })).json()
    const memberSocket = await RawImSocket.login(wsUrl, profile.datas.rongimToken)
    const cookie = cookieOf(await login(PASSWORD, '10.9.0.4'))
    const account = ((await service.app.inject({ url: '/staff/api/accounts', headers: { cookie } })).json().datas as { rongimUserId: string; imToken: string }[]).find(
      (a) => a.rongimUserId === 'CU-kefu-102',
    )!
    const staffSocket = await RawImSocket.login(wsUrl, account.imToken)

    // The PNG signature followed by random bytes is enough, as the type is sniffed from the
    // content and the picture is not decoded.
    const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(64)])
    const upload = (payload: Buffer | string, headers: Record<string, string>) => service.app.inject({ method: 'POST', url: '/staff/api/picture', payload, headers })
    // Three refusals in the order of the checks: no session gives 401, a body of another type 415,
    // and the right type with unknown bytes an error envelope with resp_code 1.
    expect((await upload(picture, { 'content-type': 'application/octet-stream' })).statusCode).toBe(401)
    expect((await upload(JSON.stringify({ x: 1 }), { cookie, 'content-type': 'application/json' })).statusCode).toBe(415)
    expect((await upload(Buffer.from('not a picture at all'), { cookie, 'content-type': 'application/octet-stream' })).json()).toMatchObject({
      resp_code: 1,
      resp_msg: '只能发送PNG、JPEG、GIF或WebP图片',
    })
    const stored = (await upload(picture, { cookie, 'content-type': 'application/octet-stream' })).json()
    expect(stored.resp_code).toBe(0)
    const url = String(stored.datas.url)
    expect(url).toMatch(/^http:\/\/.+\/oss\/qelvi\/staff\/[A-Za-z0-9_-]+\.png$/)
    // The stored address is absolute, while the request is injected by path, so everything before
    // /oss/ is cut off. Comparing the raw bytes shows that the picture is served unchanged.
    const served = await service.app.inject({ url: url.slice(url.indexOf('/oss/')) })
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(picture)]).toEqual([200, 'image/png', true])

    // The same message shape the page sends: an empty content and the picture's address in
    // imageUri.
    const sent = await staffSocket.request('send', { clientMsgId: 'cs-p1', targetId: member.rongim_user_id, messageType: 'RC:ImgMsg', content: { content: '', imageUri: url } })
    expect(sent.ok).toBe(true)
    expect((await memberSocket.next((f) => f.op === 'msg')).message).toMatchObject({ senderUserId: 'CU-kefu-102', messageType: 'RC:ImgMsg', content: { imageUri: url } })
    staffSocket.close()
    memberSocket.close()
  })
})
