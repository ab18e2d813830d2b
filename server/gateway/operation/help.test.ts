/*
 * Checks the help centre and article list of the operations service through real requests. The
 * rows are written straight to the database once, before the tests, and one signed-in member's
 * token serves the requests made through get. The tests only read, so they don't depend on each
 * other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertFaq } from '../../db/faqs'
import { BASIC, getJson, memberMaker, signIn, startTestService, type TestService } from '../testkit'

let service: TestService
let token: string
beforeAll(async () => {
  service = await startTestService()
  const db = service.app.ctx.db
  // The sort value runs against the insertion order: question 1 gets 12 and question 12 gets 1.
  // Question 12 must therefore come first, which insertion order could not produce.
  for (let i = 1; i <= 12; i++) insertFaq(db, { type: '1', question: `账号问题${i}`, answer: `<p>答案${i}</p>`, sort: 13 - i })
  insertFaq(db, { type: '2', question: '什么是情鸽？', answer: '<p>情鸽是牵线方式。</p>', sort: 1 })
  db.prepare("INSERT INTO faqs (type_sn, question, answer, enabled) VALUES ('2', '下线的问题', '<p>旧</p>', 0)").run()
  db.prepare("INSERT INTO articles (id, title, content, created_at) VALUES ('1003', '用户协议', '<p>协议</p>', ''), ('1004', '隐私政策', '<p>政策</p>', '')").run()
  // The third key names no article, so it must not appear in the article list tested below.
  db.prepare("INSERT INTO config (config_key, config_value) VALUES ('article_useragreement', '1003'), ('article_privacy', '1004'), ('member_vip_one', '298')").run()
  token = await signIn(service, memberMaker(() => service, '132')().mobile)
})
afterAll(() => service.close())

const get = (url: string) => getJson(service, token, url)

describe('help centre', () => {
  it('pages a category’s questions in their order, without the answers; other categories and disabled questions stay out', async () => {
    const first = (await get('/api-operation/faq/page?page=1&pageSize=10&type=1')).datas
    expect([first.total, first.pages]).toEqual([12, 2])
    // An exact match, so an answer in the record would fail the test. Twelve questions at ten to a
    // page leave two for page 2, numbers 2 and 1.
    expect(first.records[0]).toEqual({ id: expect.any(String), question: '账号问题12' })
    const second = (await get('/api-operation/faq/page?page=2&pageSize=10&type=1')).datas.records
    expect(second.map((r: { question: string }) => r.question)).toEqual(['账号问题2', '账号问题1'])
    const pigeons = (await get('/api-operation/faq/page?page=1&pageSize=10&type=2')).datas
    expect(pigeons.records.map((r: { question: string }) => r.question)).toEqual(['什么是情鸽？'])
    expect((await get('/api-operation/faq/page?page=1&pageSize=10&type=9')).datas).toMatchObject({ total: 0, records: [] })

    expect((await get(`/api-operation/faq/info?id=${pigeons.records[0].id}`)).datas).toEqual({ id: pigeons.records[0].id, question: '什么是情鸽？', answer: '<p>情鸽是牵线方式。</p>' })
    const disabled = service.app.ctx.db.prepare("SELECT id FROM faqs WHERE enabled = 0").pluck().get()
    // A disabled question, an unknown number and text that is no number get the same refusal.
    for (const id of [String(disabled), '999999', 'x']) expect(await get(`/api-operation/faq/info?id=${id}`), id).toMatchObject({ resp_code: 1, resp_msg: '问题不存在' })
  })

  it('lists the articles that configuration keys name, and needs a signed-in member', async () => {
    expect((await get('/api-operation/article/category/list')).datas).toEqual([
      { id: '1004', name: '隐私政策', configKey: 'article_privacy' },
      { id: '1003', name: '用户协议', configKey: 'article_useragreement' },
    ])
    // Only the basic header is sent, without a member's token, hence 401.
    expect((await service.app.inject({ url: '/api-operation/faq/page?page=1&pageSize=10&type=1', headers: { authorization: BASIC } })).statusCode).toBe(401)
  })
})
