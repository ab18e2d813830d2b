import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BASIC, bearer, FORM, printedCode, requestCode, signIn, startTestService, tokenRequest, type TestService } from '../testkit'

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
    service.clock.advance(59_000)
    const again = (await requestCode(service, MOBILE)).json()
    expect(again.resp_code).not.toBe(0)
    expect(again.resp_msg).toBe('验证码发送过于频繁，请稍后再试')
    expect(service.printed).toHaveLength(1)
    expect((await requestCode(service, '13912345679')).json().resp_code).toBe(0)
    service.clock.advance(1_000)
    expect((await requestCode(service, MOBILE)).json().resp_code).toBe(0)
  })

  it('lets a new code go out after the clock was set back past the last one', async () => {
    service.clock.advance(24 * 3_600_000)
    expect((await requestCode(service, MOBILE)).json().resp_code).toBe(0)
    const future = printedCode(service, MOBILE)
    service.clock.advance(-24 * 3_600_000)
    // the code of "tomorrow" is no good today
    expect((await tokenRequest(service, { grant_type: 'mobile_vcode', mobile: MOBILE, vcode: future })).json().resp_msg).toBe('验证码已过期，请重新获取')
    expect((await requestCode(service, MOBILE)).json()).toMatchObject({ resp_code: 0, resp_msg: '发送成功' })
    expect((await tokenRequest(service, { grant_type: 'mobile_vcode', mobile: MOBILE, vcode: printedCode(service, MOBILE) })).json().resp_code).toBe(0)
  })

  it.each(['1391234567', '139123456789', '2391234567a', '23912345678'])('refuses the number %s', async (mobile) => {
    const reply = await requestCode(service, mobile)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ resp_code: 400, resp_msg: '手机号格式不正确', datas: null })
    expect(service.printed).toHaveLength(0)
  })

  it('expires after 5 minutes', async () => {
    await requestCode(service, MOBILE)
    const code = printedCode(service, MOBILE)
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
    const reuse = (await tokenRequest(service, { grant_type: 'mobile_vcode', mobile: MOBILE, vcode: code })).json()
    expect(reuse).toMatchObject({ resp_code: 1, resp_msg: '验证码已失效，请重新获取', datas: null })
  })

  it('is void after 5 wrong tries, even for the right code', async () => {
    await requestCode(service, MOBILE)
    const code = printedCode(service, MOBILE)
    const wrong = code === '0000' ? '1111' : '0000'
    const messages: string[] = []
    for (let i = 0; i < 5; i++) messages.push((await tokenRequest(service, { grant_type: 'mobile_vcode', mobile: MOBILE, vcode: wrong })).json().resp_msg)
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    const right = (await tokenRequest(service, { grant_type: 'mobile_vcode', mobile: MOBILE, vcode: code })).json()
    expect(right).toMatchObject({ resp_code: 1, resp_msg: '验证码错误次数过多，请重新获取' })
    // a new code starts over
    service.clock.advance(60_000)
    await requestCode(service, MOBILE)
    const fresh = (await tokenRequest(service, { grant_type: 'mobile_vcode', mobile: MOBILE, vcode: printedCode(service, MOBILE) })).json()
    expect(fresh.resp_code).toBe(0)
  })

  it('asks for a code first when none was sent', async () => {
    const reply = (await tokenRequest(service, { grant_type: 'mobile_vcode', mobile: MOBILE, vcode: '1234' })).json()
    expect(reply).toMatchObject({ resp_code: 1, resp_msg: '请先获取验证码' })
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
    expect(body.datas).toEqual({ access_token: expect.any(String), token_type: 'bearer', expires_in: 2592000 })
    expect(body.datas.access_token.length).toBeGreaterThanOrEqual(32)

    const profile = (await me(body.datas.access_token)).datas
    expect(profile).toMatchObject({ phone: MOBILE, nickname: '', headimg: '', gender: 0, birthday: '', membershipLevel: 0 })
    expect(profile.id).toMatch(/^m\d+$/)
    expect(profile.rongimUserId).toMatch(/^u\d+$/)
    expect(profile.rongimToken).toEqual(expect.any(String))
    expect(profile.inviteCode).toMatch(/^[A-Z0-9]{6}$/)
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
    const login = (await tokenRequest(service, { ...phone.datas, grant_type: 'mobile_token', inviteCode: '' })).json()
    expect(login.resp_code).toBe(0)
    expect((await me(login.datas.access_token)).datas.phone).toBe(MOBILE)
  })

  it('uses each carrier token and each mobileToken once, within 5 minutes, for its own number only', async () => {
    const token = await carrierToken(MOBILE)
    expect((await getPhone(token)).json().resp_code).toBe(0)
    expect((await getPhone(token)).json()).toMatchObject({ resp_code: 1, resp_msg: '一键登录失败，请使用其他方式登录' })

    const late = await carrierToken(MOBILE)
    service.clock.advance(5 * 60_000)
    expect((await getPhone(late)).json().resp_code).toBe(1)

    const proof = (await getPhone(await carrierToken(MOBILE))).json().datas.mobileToken
    const other = (await tokenRequest(service, { grant_type: 'mobile_token', mobile: '13900000009', mobileToken: proof })).json()
    expect(other).toMatchObject({ resp_code: 1, resp_msg: '一键登录已失效，请重新登录' })
    expect((await tokenRequest(service, { grant_type: 'mobile_token', mobile: MOBILE, mobileToken: proof })).json().resp_code).toBe(0)
    expect((await tokenRequest(service, { grant_type: 'mobile_token', mobile: MOBILE, mobileToken: proof })).json().resp_code).toBe(1)

    const expired = (await getPhone(await carrierToken(MOBILE))).json().datas.mobileToken
    service.clock.advance(5 * 60_000)
    expect((await tokenRequest(service, { grant_type: 'mobile_token', mobile: MOBILE, mobileToken: expired })).json().resp_code).toBe(1)
  })

  it('never signs in on a bare number or a made-up proof', async () => {
    const bare = await tokenRequest(service, { grant_type: 'mobile_token', mobile: MOBILE, mobileToken: 'x'.repeat(32) })
    expect(bare.json().resp_code).toBe(1)
    expect(service.app.ctx.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(0)
    expect((await getPhone('')).statusCode).toBe(400)
  })
})
