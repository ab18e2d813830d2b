/*
 * Drives the gateway in-process through the service's inject method and checks the replies the app
 * depends on: configuration values, articles, dictionaries and the version check, then how
 * malformed or oversized requests are answered. One seeded service and one member token are set up
 * before the tests and shared by them, so tests that write as a member first sign in with a
 * different number. Refusals come in two forms here: a business refusal has resp_code 1 in the
 * envelope, while request errors carry the HTTP status as resp_code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BASIC, bearer, FORM, signIn, startTestService, type TestService } from './testkit'

let service: TestService
let token: string
beforeAll(async () => {
  service = await startTestService({ seed: true })
  token = await signIn(service, '13800000001')
})
afterAll(() => service.close())

/**
 * Sends the app's client credentials unless headers are given; given headers replace the default
 * instead of adding to it, so a member call passes its whole bearer header.
 */
const get = (url: string, headers: Record<string, string> = { authorization: BASIC }) => service.app.inject({ url, headers })

describe('configuration, dictionaries, articles, version', () => {
  it('answers every configuration key of the app', async () => {
    const keys = ['ios_version_open', 'member_vip_one', 'customer_wx_id', 'member_invite_title', 'member_invite_intro', 'article_about_us', 'account_close_intro', 'article_useragreement', 'article_privacy', 'article_guide']
    for (const configKey of keys) {
      const body = (await get(`/api-jbolt/global/config/value?configKey=${configKey}`)).json()
      expect(body.resp_code, configKey).toBe(0)
      expect(body.datas).toEqual({ configKey, configValue: expect.any(String) })
      // expect.any(String) above also accepts an empty string, so emptiness needs its own check;
      // the key is passed as the message to show which one failed.
      expect(body.datas.configValue, configKey).not.toBe('')
    }
    expect((await get('/api-jbolt/global/config/value?configKey=ios_version_open')).json().datas.configValue).toBe('38,0')
    // Single quotes keep the placeholder literal: the service must hand out the text with
    // ${nickname} still unfilled.
    expect((await get('/api-jbolt/global/config/value?configKey=member_invite_title')).json().datas.configValue).toContain('${nickname}')
    expect((await get('/api-jbolt/global/config/value?configKey=no_such_key')).json()).toMatchObject({ resp_code: 1, resp_msg: '配置项不存在' })
  })

  // The configuration value is itself an article id, so each row follows the link: look up the
  // key, then fetch the article by that id. The content must open with a bare tag such as <p>; one
  // with attributes would not match the pattern.
  it.each([
    ['article_about_us', '关于我们'],
    ['account_close_intro', '注销须知'],
    ['article_useragreement', '用户协议'],
    ['article_privacy', '隐私政策'],
    ['article_guide', '防骗指南'],
  ])('has the HTML article behind %s', async (key, title) => {
    const id = (await get(`/api-jbolt/global/config/value?configKey=${key}`)).json().datas.configValue
    const article = (await get(`/api-operation/article/info?id=${id}`)).json()
    expect(article.resp_code, key).toBe(0)
    expect(article.datas).toMatchObject({ id, articleTitle: title, content: expect.stringMatching(/^<\w+>/) })
  })

  // 404 is only an id with no article behind it here; the refusal is the business code 1, not an
  // HTTP status.
  it('refuses an unknown article', async () => {
    expect((await get('/api-operation/article/info?id=404')).json()).toMatchObject({ resp_code: 1, resp_msg: '文章不存在' })
  })

  it('lists the two dictionaries in order', async () => {
    // Dictionaries are read with the member token, not the client credentials that get sends by
    // default.
    const list = async (typeKey: string) => (await get(`/api-jbolt/dictionary/list?typeKey=${typeKey}`, bearer(token))).json().datas
    const faq = await list('faq_type')
    expect(faq.map((e: { name: string }) => e.name)).toEqual(['账号问题', '情鸽问题', '会员问题', '其他问题'])
    expect(faq[0]).toEqual({ id: expect.any(String), name: '账号问题', sn: '1', typeKey: 'faq_type', sort: 1 })
    expect((await list('account_close_type')).length).toBeGreaterThanOrEqual(4)
    // An unknown type gives an empty list, unlike an unknown configuration key, which is refused.
    expect(await list('unknown_type')).toEqual([])
  })

  it('reports the latest app version', async () => {
    const body = (await get('/api-operation/app/version/check?versionCode=37&platform=android')).json()
    expect(body.datas).toEqual({ versionCode: 38, versionName: '1.1.19', notes: expect.any(String), downloadUrl: expect.any(String) })
    expect((await get('/api-operation/app/version/check?platform=windows')).statusCode).toBe(400)
  })
})

describe('request handling', () => {
  it('answers unknown operations with a 404 envelope', async () => {
    // The third URL does exist for GET, so the row shows that a wrong method is answered like an
    // unknown path. The valid token keeps a sign-in refusal from hiding the 404.
    for (const [method, url] of [['GET', '/api-member/member/nothing'], ['POST', '/api-trade/x'], ['DELETE', '/api-member/my/member/me']] as const) {
      const reply = await service.app.inject({ method, url, headers: bearer(token) })
      expect(reply.statusCode).toBe(404)
      expect(reply.json()).toEqual({ resp_code: 404, resp_msg: '接口不存在', datas: null })
    }
  })

  // The form sends gender as the text '2' and the JSON body as the number 2; both must be
  // accepted, and the member read back must show the number. That last GET names a JSON content
  // type with no body, which must not be treated as broken JSON.
  it('takes form and JSON bodies alike, and GET requests that announce JSON without a body', async () => {
    const draft = { gender: '2', birthday: '1996-06-06', headimg: '/oss/qelvi/public/default-head.png', nickname: '' }
    const fresh = await signIn(service, '13922220001')
    const form = await service.app.inject({ method: 'POST', url: '/api-member/my/member/updateBasic', headers: { ...bearer(fresh), 'content-type': FORM }, payload: new URLSearchParams(draft).toString() })
    expect(form.json().resp_code).toBe(0)
    const viaJson = await service.app.inject({ method: 'POST', url: '/api-member/my/member/updateBasic', headers: { ...bearer(fresh), 'content-type': 'application/json;charset=utf-8' }, payload: JSON.stringify({ ...draft, gender: 2 }) })
    expect(viaJson.json().resp_code).toBe(0)
    const getJson = await get('/api-member/my/member/me', { ...bearer(fresh), 'content-type': 'application/json' })
    expect(getJson.json().datas).toMatchObject({ gender: 2, birthday: '1996-06-06' })
  })

  // Each row stops at a different stage, which its message shows: parsing, body shape, a missing
  // field or the content type. The empty JSON body gets as far as the field check and is told to
  // choose a gender.
  it.each([
    ['broken JSON', 'application/json', '{"gender":', '请求数据不是有效的JSON'],
    ['a JSON list', 'application/json', '[1,2]', '请求参数不正确'],
    ['an empty JSON body', 'application/json', '', '请选择性别'],
    ['an unknown content type', 'application/xml', '<a/>', '不支持的请求格式'],
    ['plain text', 'text/plain', 'hello', '请求参数不正确'],
  ])('turns %s into a 4xx envelope, never a 500', async (_name, type, payload, message) => {
    const reply = await service.app.inject({ method: 'POST', url: '/api-member/my/member/updateBasic', headers: { ...bearer(token), 'content-type': type }, payload })
    expect(reply.statusCode).toBeGreaterThanOrEqual(400)
    expect(reply.statusCode).toBeLessThan(500)
    // Ties resp_code to whatever 4xx status was sent, so the table need not fix a number for each
    // row.
    expect(reply.json()).toMatchObject({ resp_code: reply.statusCode, resp_msg: message })
  })

  // The payloads are raw text because __proto__ in an object literal would set the prototype, and
  // JSON.stringify would then leave the key out.
  it.each([
    ['__proto__', '{"nickname":"原型","__proto__":{"membershipLevel":1}}'],
    ['constructor.prototype', '{"nickname":"原型","constructor":{"prototype":{"membershipLevel":1}}}'],
  ])('refuses a JSON body that carries %s, and stores nothing of it', async (_name, payload) => {
    const fresh = await signIn(service, '13922220002')
    const reply = await service.app.inject({ method: 'POST', url: '/api-member/my/member/update', headers: { ...bearer(fresh), 'content-type': 'application/json' }, payload })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ resp_code: 400, resp_msg: '请求数据不是有效的JSON', datas: null })
    // Both rows sign in with the same number, so an empty nickname afterwards shows that even the
    // harmless field of a refused body was not stored.
    expect((await get('/api-member/my/member/me', bearer(fresh))).json().datas.nickname).toBe('')
  })

  it('refuses bodies over 1 MB with an envelope', async () => {
    // 1,100,000 characters exceed 1 MB even when counted as 1,048,576 bytes.
    const reply = await service.app.inject({ method: 'POST', url: '/api-member/my/member/update', headers: { ...bearer(token), 'content-type': 'application/json' }, payload: JSON.stringify({ aboutMe: 'x'.repeat(1_100_000) }) })
    expect(reply.statusCode).toBe(413)
    expect(reply.json()).toMatchObject({ resp_code: 413, resp_msg: '请求数据过大' })
  })
})
