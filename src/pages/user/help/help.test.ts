/** The help centre, its answers and the article screen against a scripted service. */
import { describe, expect, it } from 'vitest'
import { scriptedScreens, settle } from '../../../../tests/screens'

/**
 * Opens the help and article screens over scripted replies and checks both the requests they send
 * and what they render. The replies echo the request's type, page or key, so a rendered row or
 * link shows which request produced it. A case that needs other replies calls `serve` before
 * `open`, because the screens start asking as they load.
 */
const TABS = [
  { name: '账号问题', sn: '1' },
  { name: '情鸽问题', sn: '2' },
]
/**
 * For type "2" and n = 3 this gives ids "2-1" to "2-3", with titles numbered the same way.
 */
const questions = (type: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${type}-${i + 1}`, question: `问题${type}-${i + 1}` }))

const screens = scriptedScreens({
  getDictionary: TABS,
  // Page 1 has ten rows and any other page two; only category "1" reports a second page. The
  // suffix makes the first id "1-1-p1", so the page can be read from a link.
  getFAQList: (_r, q) => ({ records: questions(String(q.type), Number(q.page) === 1 ? 10 : 2).map((r) => ({ ...r, id: `${r.id}-p${q.page}` })), pages: q.type === '1' ? 2 : 1 }),
  getFAQInfo: { id: '7', question: '如何注销账号？', answer: '<p>进入设置</p>' },
  getConfig: (_r, q) => ({ configKey: q.configKey, configValue: '1003' }),
  getArticleInfo: { articleTitle: '用户协议', content: '<p>欢迎使用Qelvi</p>' },
})
const { serve, calls, open } = screens

describe('help centre', () => {
  it('opens the first category at page 1; a tab starts its category at page 1 again', async () => {
    const page = await open('pages/user/help/index')
    expect(page.find('h1').text()).toBe('帮助与反馈')
    expect(calls('getDictionary')).toEqual([{ typeKey: 'faq_type' }])
    expect(page.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['账号问题', 'true'],
      ['情鸽问题', 'false'],
    ])
    // Comparing the whole list also proves that page 2 was not requested on opening.
    expect(calls('getFAQList')).toEqual([{ page: '1', pageSize: '10', type: '1' }])
    expect(page.findAll('li a').map((a) => a.attributes('href'))[0]).toBe('#/pages/user/help/detail?id=1-1-p1')
    await page.findAll('[role="tab"]')[1].trigger('click')
    await settle()
    expect(calls('getFAQList').at(-1)).toEqual({ page: '1', pageSize: '10', type: '2' })
    expect(page.findAll('li').map((l) => l.text())[0]).toBe('问题2-1')
  })

  it('drops the late answer of a category that is no longer open', async () => {
    let late: (v: unknown) => void = () => undefined
    // The reply for category "1" stays pending until the test calls `late`, which holds that
    // promise's resolver.
    serve({ getFAQList: (_r, q) => (q.type === '1' ? new Promise((r) => (late = r)) : { records: questions('2', 3), pages: 1 }) })
    const page = await open('pages/user/help/index')
    await page.findAll('[role="tab"]')[1].trigger('click')
    await settle()
    // The old reply arrives after category "2" is showing; if it were accepted, its ten rows would
    // appear in the list.
    late({ records: questions('1', 10), pages: 2 })
    await settle()
    expect(page.findAll('li').map((l) => l.text())).toEqual(['问题2-1', '问题2-2', '问题2-3'])
  })

  it('without categories asks for no questions and shows the empty picture', async () => {
    serve({ getDictionary: [] })
    const page = await open('pages/user/help/index')
    // An empty dictionary opens no category, so the type stays empty and no list is requested.
    expect(calls('getFAQList')).toHaveLength(0)
    expect(page.find('[data-test="no-data"]').exists()).toBe(true)
  })

  it('the answer of a question', async () => {
    const page = await open('pages/user/help/detail?id=7')
    expect(calls('getFAQInfo')).toEqual([{ id: '7' }])
    expect(page.find('[data-test="question"]').text()).toBe('如何注销账号？')
    // The tags are absent from the text, so the answer is rendered as HTML; escaped markup would
    // show up here.
    expect(page.find('[data-test="answer"]').text()).toBe('进入设置')
  })
})

describe('article screen', () => {
  it('asks for the key, then the article it names, under one indicator without title', async () => {
    const page = await open('pages/user/intro?key=article_useragreement')
    expect(calls('getConfig')).toEqual([{ configKey: 'article_useragreement' }])
    expect(calls('getArticleInfo')).toEqual([{ id: '1003' }])
    // Two requests but one showing: the first keeps the indicator up and the second takes it over.
    expect(screens.d.loading.shown).toBe(1)
    expect(screens.d.loading.last).toEqual({ title: '', mask: true })
    expect(screens.d.loading.visible).toBe(false)
    expect(page.find('h1').text()).toBe('用户协议')
    expect(page.find('[data-test="article-content"]').text()).toBe('欢迎使用Qelvi')
  })
})
