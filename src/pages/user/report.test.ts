/** The report screen: choosing a reason, the own text under "其他", submitting. */
import { describe, it, expect } from 'vitest'
import { envelope } from '../../../tests/doubles'
import { scriptedScreens, settle } from '../../../tests/screens'
import { pageStack } from '@/runtime'

/**
 * The default reply to `reportSave` carries null, which counts as an accepted report; the last
 * test swaps in a refusal through `serve`.
 */
const screens = scriptedScreens({ reportSave: null })
const { serve, texts, calls, open } = screens

/**
 * The query reaches the screen as strings, and `submit` turns `reportType` into a number, so
 * `reportType=2` is expected in the call as 2. The default suits tests that don't care what is
 * reported.
 */
async function openReport(query = 'reportType=2&reportId=m2') {
  const page = await open(`pages/user/report?${query}`)
  // Settling after the click lets the asynchronous `submit` reach its toast or request before the
  // next expectation reads them.
  const tap = async (selector: string) => {
    await page.find(selector).trigger('click')
    await settle()
  }
  return { page, tap, submit: () => tap('[data-test="submit"]') }
}

describe('report screen', () => {
  it('shows the seven reasons in order, none chosen', async () => {
    const { page } = await openReport()
    expect(page.find('h1').text()).toBe('举报')
    expect(page.find('h2').text()).toBe('请选择举报原因')
    const chips = page.findAll('[role="radio"]')
    expect(chips.map((c) => c.text())).toEqual(['涉政涉恐', '欺诈违法', '色情低俗', '辱骂骚扰', '资料不符', '广告', '其他'])
    expect(chips.every((c) => c.attributes('aria-checked') === 'false')).toBe(true)
    expect(page.find('[data-test="other-text"]').exists()).toBe(false)
  })

  // Choosing "其他" puts the chip's own text into the reason, but `submit` replaces it with the
  // typed text. An empty text and one of three spaces both trim to nothing, so each of the three
  // attempts toasts and no call goes out.
  it('refuses to submit without a reason, and "其他" without a text; the chip text is never sent', async () => {
    const { page, tap, submit } = await openReport()
    await submit()
    await tap('[data-test="reason-6"]')
    expect(page.find('[data-test="other-text"]').attributes('placeholder')).toBe('输入其他内容')
    await submit()
    await page.find('[data-test="other-text"]').setValue('   ')
    await submit()
    expect(texts()).toEqual(['请选择或输入举报原因！', '请选择或输入举报原因！', '请选择或输入举报原因！'])
    expect(calls('reportSave')).toHaveLength(0)
  })

  // `choose` empties the typed text for any reason other than status 6, so picking 5 drops it and
  // coming back to 6 starts blank.
  it('a text under "其他" goes when another reason is chosen; back at "其他" the text area is empty', async () => {
    const { page, tap, submit } = await openReport('reportType=1&reportId=p9')
    await tap('[data-test="reason-6"]')
    await page.find('[data-test="other-text"]').setValue('冒用他人照片')
    await tap('[data-test="reason-5"]')
    expect(page.find('[data-test="reason-5"]').attributes('aria-checked')).toBe('true')
    expect(page.find('[data-test="other-text"]').exists()).toBe(false)
    await submit()
    expect(calls('reportSave')).toEqual([{ reportType: 1, reportId: 'p9', reason: '广告' }])
    await tap('[data-test="reason-6"]')
    expect((page.find('[data-test="other-text"]').element as HTMLTextAreaElement).value).toBe('')
    await page.find('[data-test="other-text"]').setValue('冒用他人照片')
    await submit()
    expect(calls('reportSave').at(-1)).toEqual({ reportType: 1, reportId: 'p9', reason: '冒用他人照片' })
  })

  it('submits under the touch-blocking indicator without title, toasts with the success picture and stays; twice sends two', async () => {
    const { tap, submit } = await openReport()
    await tap('[data-test="reason-3"]')
    await submit()
    // The empty title comes from `loading: ''`, which still raises the indicator; it must be down
    // again once the reply is in.
    expect(screens.d.loading.last).toEqual({ title: '', mask: true })
    expect(screens.d.loading.visible).toBe(false)
    expect(screens.d.toasts).toEqual([{ text: '已提交举报', duration: undefined, icon: 'success' }])
    expect(pageStack.top.value?.path).toBe('pages/user/report')
    // A successful submit leaves the chosen reason in place, so the second tap sends an identical
    // report.
    await submit()
    expect(calls('reportSave')).toEqual([
      { reportType: 2, reportId: 'm2', reason: '辱骂骚扰' },
      { reportType: 2, reportId: 'm2', reason: '辱骂骚扰' },
    ])
  })

  it('a refused report shows the service’s message only and keeps the choice', async () => {
    // Code 1 makes `done` resolve false, so `submit` returns before its success toast and never
    // touches the chosen status.
    serve({ reportSave: envelope(null, 1, '举报对象不存在') })
    const { page, tap, submit } = await openReport()
    await tap('[data-test="reason-1"]')
    await submit()
    expect(texts()).toEqual(['举报对象不存在'])
    expect(page.find('[data-test="reason-1"]').attributes('aria-checked')).toBe('true')
  })
})
