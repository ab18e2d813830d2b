/*
 * Drives sign-in through the HTTP routes: SMS codes and their limits, the `mobile_vcode` grant,
 * and the one-tap way from carrier token through getPhone to the `mobile_token` grant. Every test
 * starts its own service, so database, throttle windows and clock begin anew. Time passes only by
 * `service.clock.advance`, which lets the tests stand exactly on a limit. Codes are read back from
 * the lines the service prints, since no reply contains them. Many refusals are told apart by
 * `resp_msg`, because they share `resp_code` 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BASIC, bearer, FORM, manualClock, serviceMs, printedCode, requestCode, signIn, startTestService, tokenRequest, type TestService } from '../testkit'

let service: TestService
beforeEach(async () => {
  service = await startTestService()
})
afterEach(() => service.close())

const MOBILE = '13912345678'

async function me(token: string) {
  return (await service.app.inject({ url: '/api-member/my/member/me', headers: bearer(token) })).json()
}

describe('SMS codes', () => {
  it('sends a 4-digit code that appears in no reply, only in the vendor outbox', async () => {
    const reply = await requestCode(service, MOBILE)
    expect(reply.json()).toEqual({ resp_code: 0, resp_msg: '发送成功', datas: null })
    const code = printedCode(service, MOBILE)
    expect(code).toMatch(/^\d{4}$/)
    // Compares the whole list, so a second message, or one to another number, would fail here too.
    expect(service.printed).toEqual([`[sms] ${MOBILE} 验证码 ${code}`])
    expect(reply.body).not.toContain(code)
    const latest = await service.app.inject({ url: `/dev/sms/latest?mobile=${MOBILE}` })
    expect(latest.json()).toEqual({ code })
    // stored hashed, never in the clear
    const row = service.app.ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(MOBILE) as Record<string, unknown>
    expect(Object.values(row)).not.toContain(code)
  })

  it('allows one code per number per 60 seconds', async () => {
    expect((await requestCode(service, MOBILE)).json().resp_code).toBe(0)
    // At 59 s the request is refused and stores nothing, so the interval still runs from the first
    // code. The last step brings it to exactly 60 s, which is no longer under the limit.
    service.clock.advance(59_000)
    const again = (await requestCode(service, MOBILE)).json()
    expect(again.resp_code).not.toBe(0)
    expect(again.resp_msg).toBe('验证码发送过于频繁，请稍后再试')
    expect(service.printed).toHaveLength(1)
    // The interval belongs to the number, so a neighbouring one is served at once.
    expect((await requestCode(service, '13912345679')).json().resp_code).toBe(0)
    service.clock.advance(1_000)
    expect((await requestCode(service, MOBILE)).json().resp_code).toBe(0)
  })

  it('lets a new code go out after the clock was set back past the last one', async () => {
    // The code is stamped a day ahead and the clock then goes back. Its expiry still lies in the
    // future, so only the `sent_at > nowMs` check in `spendCode` can refuse it, and `createCode`
    // must not take the later stamp for a recent sending.
    service.clock.advance(24 * 3_600_000)
    expect((await requestCode(service, MOBILE)).json().resp_code).toBe(0)
    const future = printedCode(service, MOBILE)
    service.clock.advance(-24 * 3_600_000)
    // the code of "tomorrow" is no good today
    expect((await tokenRequest(service, { grant_type: 'mobile_vcode', mobile: MOBILE, vcode: future })).json().resp_msg).toBe('验证码已过期，请重新获取')
    expect((await requestCode(service, MOBILE)).json()).toMatchObject({ resp_code: 0, resp_msg: '发送成功' })
    expect((await tokenRequest(service, { grant_type: 'mobile_vcode', mobile: MOBILE, vcode: printedCode(service, MOBILE) })).json().resp_code).toBe(0)
  })

  // Ten digits, twelve digits, a letter at the end, a first digit of 2. The params schema turns
  // them down before the handler runs, so nothing is sent.
  it.each(['1391234567', '139123456789', '2391234567a', '23912345678'])('refuses the number %s', async (mobile) => {
    const reply = await requestCode(service, mobile)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ resp_code: 400, resp_msg: '手机号格式不正确', datas: null })
    expect(service.printed).toHaveLength(0)
  })

  it('expires after 5 minutes', async () => {
    await requestCode(service, MOBILE)
    const code = printedCode(service, MOBILE)
    // The end is exclusive: at exactly 300 000 ms `expires_at` equals now and the code is refused.
    // The next test uses 299 999 ms, the last moment that works.
    service.clock.advance(5 * 60_000)
    const reply = (await tokenRequest(service, { grant_type: 'mobile_vcode', mobile: MOBILE, vcode: code })).json()
    expect(reply).toMatchObject({ resp_code: 1, resp_msg: '验证码已过期，请重新获取' })
  })

  it('is accepted just before it expires, once only', async () => {
    await requestCode(service, MOBILE)
    const code = printedCode(service, MOBILE)
    service.clock.advance(5 * 60_000 - 1)
    const first = (await tokenRequest(service, { grant_type: 'mobile_vcode', mobile: MOBILE, vcode: code })).json()
    expect(first.resp_code).toBe(0)
    // The clock has not moved, so the code is still within its time and the refusal comes from
    // `used_at` alone.
    const reuse = (await tokenRequest(service, { grant_type: 'mobile_vcode', mobile: MOBILE, vcode: code })).json()
    expect(reuse).toMatchObject({ resp_code: 1, resp_msg: '验证码已失效，请重新获取', datas: null })
  })

  it('asks for a code first when none was sent', async () => {
    const reply = (await tokenRequest(service, { grant_type: 'mobile_vcode', mobile: MOBILE, vcode: '1234' })).json()
    expect(reply).toMatchObject({ resp_code: 1, resp_msg: '请先获取验证码' })
  })
})

describe('brute-force and bombing caps', () => {
  const MINUTE = 60_000
  const HOUR = 60 * MINUTE
  // a local morning, so that "today" and "tomorrow" are the same days in every time zone
  beforeEach(async () => {
    // The outer `beforeEach` has already started a service. It is closed here because the outer
    // `afterEach` closes only the one `service` points to by then.
    await service.close()
    service = await startTestService({ clock: manualClock(serviceMs('2026-01-15 08:00:00')) })
  })

  // Runs on across the tests of this block; addresses repeat after 250 requests, far more than any
  // one test makes.
  let n = 0
  /** every request from a new address, unless the test is about addresses */
  const fresh = () => ({ address: `192.0.2.${++n % 250}` })
  const askCode = async (mobile = MOBILE) => (await requestCode(service, mobile, fresh())).json()
  const tryCode = async (vcode: string, mobile = MOBILE) => (await tokenRequest(service, { grant_type: 'mobile_vcode', mobile, vcode }, fresh())).json()
  // Always a well-formed code that differs from the given one, so the try gets past the schema and
  // is counted as wrong.
  const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000')

  it('sends a number at most 5 codes an hour and 10 a day', async () => {
    const replies: string[] = []
    // The codes go out at 0, 61, 122, 183 and 244 s. The extra second keeps the 60 s interval out
    // of the way, so only the caps can refuse.
    for (let i = 0; i < 5; i++) {
      replies.push((await askCode()).resp_msg)
      service.clock.advance(61_000)
    }
    expect(replies).toEqual(Array(5).fill('发送成功'))
    // the first of the five was sent 5 × 61 s ago: the hour frees up in 54 minutes 55 s
    expect(await askCode()).toMatchObject({ resp_code: 1, resp_msg: '验证码获取次数过多，请55分钟后再试' })
    expect(await askCode('13912345670')).toMatchObject({ resp_code: 0 })

    // Now at 3905 s, the hour reaches back to 305 s and the last of the first five, at 244 s, has
    // dropped out. Codes 6 to 10 then fill the day.
    service.clock.advance(HOUR)
    for (let i = 0; i < 5; i++) {
      expect((await askCode()).resp_code, `code ${6 + i}`).toBe(0)
      service.clock.advance(61_000)
    }
    // Two hours on, the hourly count is empty again, so this refusal can come only from the daily
    // cap.
    service.clock.advance(2 * HOUR)
    expect(await askCode()).toMatchObject({ resp_code: 1, resp_msg: '今日验证码获取次数已达上限，请明天再试' })
    // Filtered by number, because the check in between sent a code to another one.
    expect(service.printed.filter((l) => l.startsWith(`[sms] ${MOBILE} `))).toHaveLength(10)

    // Takes back the three hours and ten 61 s steps already passed, which lands at 08:00 the next
    // day. The daily count starts afresh with the calendar day.
    service.clock.advance(24 * HOUR - 3 * HOUR - 10 * 61_000)
    expect((await askCode()).resp_code).toBe(0)
  })

  it('locks a number for the hour after 5 wrong tries, through a new code too, and for the day after 10', async () => {
    await askCode()
    const code = printedCode(service, MOBILE)
    const replies: string[] = []
    // The clock stands still, so all five tries bear the same time. The fifth fills the hourly cap
    // and gets its message with the full 60 minutes, not the one about a used-up code.
    for (let i = 0; i < 5; i++) replies.push((await tryCode(wrongFor(code))).resp_msg)
    expect(replies).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请60分钟后再试'])
    // the right code opens nothing while locked, and a new code is not sent
    expect(await tryCode(code)).toMatchObject({ resp_code: 1, resp_msg: '验证码错误次数过多，请60分钟后再试' })
    service.clock.advance(20 * MINUTE)
    // 20 of the 60 minutes are over. `createCode` asks for the wrong-try lock before the sending
    // cap, so the number hears about its wrong tries.
    expect(await askCode()).toMatchObject({ resp_code: 1, resp_msg: '验证码错误次数过多，请40分钟后再试' })
    expect(service.printed).toHaveLength(1)
    // other numbers sign in as usual
    await askCode('13912345671')
    expect((await tryCode(printedCode(service, '13912345671'), '13912345671')).resp_code).toBe(0)

    // Exactly an hour after the wrong tries they no longer count for the hour, but they still do
    // for the day: four more make nine.
    service.clock.advance(40 * MINUTE)
    await askCode()
    const second = printedCode(service, MOBILE)
    for (let i = 0; i < 4; i++) expect((await tryCode(wrongFor(second))).resp_msg).toBe('验证码错误')
    // the tenth wrong try of the day locks the number until tomorrow
    service.clock.advance(61_000)
    await askCode()
    const third = printedCode(service, MOBILE)
    expect((await tryCode(wrongFor(third))).resp_msg).toBe('今日验证码错误次数过多，请明天再试')
    service.clock.advance(3 * HOUR)
    expect(await askCode()).toMatchObject({ resp_code: 1, resp_msg: '今日验证码错误次数过多，请明天再试' })
    expect(await tryCode(third)).toMatchObject({ resp_code: 1, resp_msg: '今日验证码错误次数过多，请明天再试' })

    // Around noon of the next day: both counts are clear and the number signs in again.
    service.clock.advance(24 * HOUR)
    await askCode()
    expect((await tryCode(printedCode(service, MOBILE))).resp_code).toBe(0)
  })

  it('throttles one address: 10 code requests and 20 token requests in 10 minutes', async () => {
    const here = { address: '198.51.100.7' }
    const codes: number[] = []
    // Each request names a different number, so no limit per number can be the cause; the eleventh
    // fails on the address alone.
    for (let i = 0; i < 11; i++) codes.push((await requestCode(service, `1391234${String(i).padStart(4, '0')}`, here)).json().resp_code)
    expect(codes).toEqual([...Array(10).fill(0), 1])
    expect((await requestCode(service, '13912349999', here)).json()).toMatchObject({ resp_code: 1, resp_msg: '操作过于频繁，请稍后再试' })
    expect((await requestCode(service, '13912349999', { address: '198.51.100.8' })).json().resp_code).toBe(0)

    const tokens: string[] = []
    // Every proof is made up, yet the first 20 requests get as far as the proof check: failed
    // tries count towards the limit, and the code requests above took nothing from it.
    for (let i = 0; i < 21; i++) tokens.push((await tokenRequest(service, { grant_type: 'mobile_token', mobile: `1391235${String(i).padStart(4, '0')}`, mobileToken: 'guess' }, here)).json().resp_msg)
    expect(tokens.slice(0, 20)).toEqual(Array(20).fill('一键登录已失效，请重新登录'))
    expect(tokens[20]).toBe('操作过于频繁，请稍后再试')

    // All the hits were made at one moment, so after exactly ten minutes both windows are free
    // again.
    service.clock.advance(10 * MINUTE)
    expect((await requestCode(service, '13912348888', here)).json().resp_code).toBe(0)
    expect((await tokenRequest(service, { grant_type: 'mobile_token', mobile: MOBILE, mobileToken: 'guess' }, here)).json().resp_msg).toBe('一键登录已失效，请重新登录')
  })
})

describe('mobile_vcode grant', () => {
  it('registers a new number with its own ids, IM credentials and invitation code, and signs it in again later', async () => {
    const inviter = await signIn(service, '13900000001')
    const inviterCode = (await me(inviter)).datas.inviteCode as string

    await requestCode(service, MOBILE)
    const reply = await tokenRequest(service, { grant_type: 'mobile_vcode', mobile: MOBILE, vcode: printedCode(service, MOBILE), inviteCode: inviterCode })
    const body = reply.json()
    expect(body.resp_code).toBe(0)
    // An exact match, so no further field of the stored token may slip into the reply. The
    // lifetime is in seconds: 30 × 86 400 = 2 592 000.
    expect(body.datas).toEqual({ access_token: expect.any(String), token_type: 'bearer', expires_in: 2592000 })
    expect(body.datas.access_token.length).toBeGreaterThanOrEqual(32)

    const profile = (await me(body.datas.access_token)).datas
    expect(profile).toMatchObject({ phone: MOBILE, nickname: '', headimg: '', gender: 0, birthday: '', membershipLevel: 0 })
    expect(profile.id).toMatch(/^m\d+$/)
    expect(profile.rongimUserId).toMatch(/^u\d+$/)
    expect(profile.rongimToken).toEqual(expect.any(String))
    expect(profile.inviteCode).toMatch(/^[A-Z0-9]{6}$/)
    // The new member gets a code to invite others with; the inviter's is kept apart, in
    // `invite_code_used`.
    expect(profile.inviteCode).not.toBe(inviterCode)

    const db = service.app.ctx.db
    const row = db.prepare('SELECT invite_code_used, invited_by FROM members WHERE mobile = ?').get(MOBILE)
    const inviterId = (await me(inviter)).datas.id
    expect(row).toEqual({ invite_code_used: inviterCode, invited_by: inviterId })
    // only a hash of the token is stored
    const stored = db.prepare('SELECT token_hash FROM access_tokens').pluck().all() as string[]
    expect(stored).not.toContain(body.datas.access_token)

    // the same number signs in to the same member
    service.clock.advance(60_000)
    // `signIn` asks for a new code, which is why the clock first had to move on by the resend
    // interval. The number is found this time, so no second member may appear.
    const again = await signIn(service, MOBILE)
    expect((await me(again)).datas.id).toBe(profile.id)
    expect(db.prepare('SELECT COUNT(*) FROM members WHERE mobile = ?').pluck().get(MOBILE)).toBe(1)
  })

  it('refuses wrong client credentials and missing grant fields', async () => {
    await requestCode(service, MOBILE)
    const code = printedCode(service, MOBILE)
    const wrongClient = await service.app.inject({
      method: 'POST',
      url: '/api-uaa/oauth/token',
      headers: { authorization: 'Basic ' + Buffer.from('qelvi-app:wrong').toString('base64'), 'content-type': FORM },
      payload: `grant_type=mobile_vcode&mobile=${MOBILE}&vcode=${code}`,
    })
    expect(wrongClient.statusCode).toBe(401)
    expect(wrongClient.json()).toMatchObject({ resp_code: 401, error: 'invalid_client' })

    // The missing `vcode` and the missing `mobileToken` are caught by the handler's own checks,
    // the other four by the schema. All of them end in status 400 with a message that fits the
    // field.
    for (const [fields, message] of [
      [{ grant_type: 'mobile_vcode', mobile: MOBILE }, '请输入验证码'],
      [{ grant_type: 'mobile_vcode', mobile: MOBILE, vcode: '12345' }, '验证码格式不正确'],
      [{ grant_type: 'mobile_vcode', mobile: '1380013800', vcode: code }, '手机号格式不正确'],
      [{ grant_type: 'mobile_token', mobile: MOBILE }, '请求参数不正确'],
      [{ grant_type: 'password', mobile: MOBILE, vcode: code }, '请求参数不正确'],
      [{ grant_type: 'mobile_vcode', vcode: code }, '请输入手机号'],
    ] as const) {
      const reply = await tokenRequest(service, fields)
      expect(reply.statusCode).toBe(400)
      expect(reply.json()).toEqual({ resp_code: 400, resp_msg: message, datas: null })
    }
    // none of that spent the code
    expect((await tokenRequest(service, { grant_type: 'mobile_vcode', mobile: MOBILE, vcode: code })).json().resp_code).toBe(0)
  })
})

describe('one-tap: carrier token, getPhone and the mobile_token grant', () => {
  // With a number, the token stands for that number; without one, for the number last set through
  // `/dev/carrier/number`.
  async function carrierToken(mobile?: string): Promise<string> {
    const reply = await service.app.inject({ method: 'POST', url: '/dev/carrier/token', payload: mobile ? { mobile } : {} })
    return reply.json().token
  }
  const getPhone = (token: string, auth = BASIC) =>
    service.app.inject({ url: `/api-oss/mobile/getPhone?token=${encodeURIComponent(token)}`, headers: { authorization: auth } })

  it('signs in the number the carrier knows for this device', async () => {
    await service.app.inject({ method: 'POST', url: '/dev/carrier/number', payload: { mobile: MOBILE } })
    expect((await service.app.inject({ url: '/dev/carrier/number' })).json()).toEqual({ mobile: MOBILE })
    const phone = (await getPhone(await carrierToken())).json()
    expect(phone.resp_code).toBe(0)
    expect(phone.datas).toEqual({ mobile: MOBILE, mobileToken: expect.any(String) })
    // The getPhone reply already holds `mobile` and `mobileToken` under the names the token
    // request expects, so it is passed on as it is.
    const login = (await tokenRequest(service, { ...phone.datas, grant_type: 'mobile_token', inviteCode: '' })).json()
    expect(login.resp_code).toBe(0)
    expect((await me(login.datas.access_token)).datas.phone).toBe(MOBILE)
  })

  it('uses each carrier token and each mobileToken once, within 5 minutes, for its own number only', async () => {
    const token = await carrierToken(MOBILE)
    expect((await getPhone(token)).json().resp_code).toBe(0)
    expect((await getPhone(token)).json()).toMatchObject({ resp_code: 1, resp_msg: '一键登录失败，请使用其他方式登录' })

    const late = await carrierToken(MOBILE)
    // As with SMS codes, the end is exclusive: at exactly five minutes the token is refused.
    service.clock.advance(5 * 60_000)
    expect((await getPhone(late)).json().resp_code).toBe(1)

    const proof = (await getPhone(await carrierToken(MOBILE))).json().datas.mobileToken
    // A try with somebody else's number fails without using up the proof, as the next request
    // shows: the right number still gets in. Only that success spends it, so the third request is
    // refused.
    const other = (await tokenRequest(service, { grant_type: 'mobile_token', mobile: '13900000009', mobileToken: proof })).json()
    expect(other).toMatchObject({ resp_code: 1, resp_msg: '一键登录已失效，请重新登录' })
    expect((await tokenRequest(service, { grant_type: 'mobile_token', mobile: MOBILE, mobileToken: proof })).json().resp_code).toBe(0)
    expect((await tokenRequest(service, { grant_type: 'mobile_token', mobile: MOBILE, mobileToken: proof })).json().resp_code).toBe(1)

    const expired = (await getPhone(await carrierToken(MOBILE))).json().datas.mobileToken
    service.clock.advance(5 * 60_000)
    expect((await tokenRequest(service, { grant_type: 'mobile_token', mobile: MOBILE, mobileToken: expired })).json().resp_code).toBe(1)
  })

  it('never signs in on a bare number or a made-up proof', async () => {
    // 32 characters satisfy the schema, so it is the proof lookup that says no. The empty member
    // table shows that a failed grant registers nobody on the way.
    const bare = await tokenRequest(service, { grant_type: 'mobile_token', mobile: MOBILE, mobileToken: 'x'.repeat(32) })
    expect(bare.json().resp_code).toBe(1)
    expect(service.app.ctx.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(0)
    expect((await getPhone('')).statusCode).toBe(400)
  })
})
