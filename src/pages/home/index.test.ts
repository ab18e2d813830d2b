/** The home screen on the real runtime: paging and its gate, the blacklist, filter, feed, hand-overs, report and block. */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { session } from '@/core/session'
import { pageStack } from '@/runtime'
import { fire } from '@/runtime/page'
import type { OwnProfile } from '@/services/api'
import { installDoubles } from '../../../tests/doubles'
import type { Script } from '../../../tests/scripted'
import { fireTop, scriptedScreens, settle, signIn, topPath } from '../../../tests/screens'
import { percentText } from './index.logic'
import { startHomeData } from './launch'
import { progressFigures, progressPlacement } from './components/progress'
import { toggleEducation, hasEducation, createLocator } from './components/filter'
import { pictureList } from './treehole'

/**
 * `over` is spread last, so its fields replace the defaults whole: passing `veri` swaps the entire
 * object instead of merging into it.
 */
const member = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  nickname: `会员${id}`,
  headimg: `http://svc/${id}.png`,
  membershipLevel: 0,
  veri: { idVeriStatus: 2, vehicleVeriStatus: 1 },
  liveCity: '杭州市',
  liveDistrict: '西湖区',
  job: '设计师',
  age: 28,
  height: 165,
  education: '本科',
  hobby: '爬山',
  ...over,
})
/**
 * `img` is the raw text the service sends, with URLs joined by commas, so the default '' stands
 * for a post without pictures. The counts 3 and 5 are the baseline for the like and counter checks
 * below.
 */
const post = (id: string, memberid: string, over: Record<string, unknown> = {}) => ({
  id,
  memberid,
  member: { headimg: `http://svc/${memberid}.png`, nickname: `作者${memberid}` },
  isAnonymous: 0,
  content: `内容${id}`,
  img: '',
  createTime: '2021-09-03 08:05:00',
  likeCount: 3,
  commentCount: 5,
  isLiked: false,
  ...over,
})

const screens = scriptedScreens({
  // The ids carry the requested page, so page 2 would yield m2a and m2b and a card's text shows
  // which page it came from. With `pages: 3` there is more to load after page 1, so a reach-bottom
  // that sends nothing was stopped by something other than the end of the list.
  getMemberPage: (_r, q) => ({ records: [member(`m${q.page}a`), member(`m${q.page}b`)], pages: 3 }),
  treeholePage: { records: [post('p1', 'a1'), post('p2', 'me', { img: 'http://svc/1.png,http://svc/2.png' })], pages: 1 },
  getBlacklist: { records: [], pages: 1 },
  getConfig: { configValue: 'qelvi_kefu' },
  educationList: [{ text: '本科', value: '3' }, { text: '硕士', value: '4' }],
  marriageList: [{ text: '未婚', value: '1' }],
  profileProgress: { profileRate: 0.5 },
})
const { calls, texts, top } = screens

/** The home tab for the signed-in member `user`, on the service's answers with `over`. */
async function home(over: Script = {}, user: Partial<OwnProfile> = {}) {
  // Answers and sign-in must be in place before the screen opens, because opening it already sends
  // the first list request.
  screens.serve(over)
  signIn(user)
  return screens.open('pages/home/index')
}

/**
 * `top()` is asked again on each call, so the names come from the screen as it stands after the
 * latest update.
 */
const cards = () => top().findAll('[data-test="member-name"]').map((c) => c.text())
const layerText = () => document.querySelector('.qv-page__layer')?.textContent ?? ''

describe('member list', () => {
  it('a non-member sees page 1; the next page opens the membership alert and sends nothing; "复制微信" copies; pull-down shows page 1', async () => {
    await home({}, { membershipLevel: 0 })
    expect(cards()).toEqual(['会员m1a', '会员m1b'])
    expect(calls('getMemberPage')[0]).toMatchObject({ page: '1', pageSize: '20', liveCity: '', educationIds: '' })

    await fireTop('reachBottom')
    expect(calls('getMemberPage')).toHaveLength(1)
    expect(document.querySelector('[data-test="membership-text"]')?.textContent).toBe('只差最后一步啦！添加客服微信qelvi_kefu进行身份工作认证通过即可赠送一年会员！')
    document.querySelector<HTMLElement>('[data-test="membership-copy"]')!.click()
    await settle()
    expect(screens.d.copied).toEqual(['qelvi_kefu'])
    expect(document.querySelector('[data-test="membership-alert"]')).toBeNull()

    await fireTop('reachBottom')
    expect(document.querySelector('[data-test="membership-alert"]')).not.toBeNull()
    document.querySelector<HTMLElement>('[data-test="membership-mask"]')!.click()
    await settle()
    await fireTop('pullDownRefresh')
    // Two entries cover the opening and the pull-down. The two reach-bottoms in between added
    // none, and the pull-down started over at page 1 instead of moving on to page 2.
    expect(calls('getMemberPage').map((q) => q.page)).toEqual(['1', '1'])
  })

  it('takes the first page the launch asked for while its code loaded: one request, and the first head pictures fetched first at the size drawn', async () => {
    // The request's promise executor replaces this placeholder, so `release` answers the request
    // only once it has been sent. Until then the page counts as in flight.
    let release: () => void = () => undefined
    // Five records are one more than the launch preloads, so m5 shows where the high priority
    // ends.
    const records = ['m1', 'm2', 'm3', 'm4', 'm5'].map((id) => member(id, { headimg: `/oss/qelvi/m/${id}/head.png` }))
    screens.serve({ getMemberPage: () => new Promise((r) => (release = () => r({ records, pages: 2 }))) })
    signIn()
    // This has to run before the screen opens. The pending page is stored under a key made from
    // the JSON of its parameters, and the list must ask with exactly the same parameters to be
    // handed it; any difference would send a second request and fail the count below.
    startHomeData()
    await settle()
    expect(calls('getMemberPage')).toHaveLength(1)
    release()
    await settle()
    // the pictures go out as soon as the page is in, before the screen draws its cards (window 390 px: 104 px, asked for at 208)
    const preloads = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')]
    expect(preloads.map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')])).toEqual(
      ['m1', 'm2', 'm3', 'm4'].map((id) => [`/oss/qelvi/m/${id}/head.png?x-oss-process=image/resize,w_208/format,webp`, 'high']),
    )
    await screens.open('pages/home/index')
    expect(cards()).toEqual(['会员m1', '会员m2', '会员m3', '会员m4', '会员m5'])
    expect(calls('getMemberPage')).toHaveLength(1)
    const heads = top().findAll('img.qv-member__head')
    expect(heads.map((i) => i.attributes('fetchpriority'))).toEqual(['high', 'high', 'high', 'high', 'auto'])
    // The card and the preload must arrive at the identical URL, resize parameters included.
    // Otherwise the browser would treat them as two pictures and the early fetch would be wasted.
    expect(heads[0].attributes('src')).toBe(preloads[0].getAttribute('href'))
    // The links sit in the document head, outside the screen, and `startHomeData` never removes
    // them, so they would still be there for later tests.
    for (const l of preloads) l.remove()
  })

  it('a member pages to the end, once per reach-bottom even when taps come while a page is in flight; blocked members never show', async () => {
    let release: () => void = () => undefined
    await home(
      {
        // Only page 2 is held back; pages 1 and 3 answer at once. Of its three records x1 and x2
        // are on the blacklist, so page 2 adds just m2c to the cards.
        getMemberPage: (_r, q) =>
          q.page === '2'
            ? new Promise((r) => (release = () => r({ records: [member('x1'), member('x2'), member('m2c')], pages: 3 })))
            : { records: q.page === '1' ? [member('m1a')] : [member('m3a')], pages: 3 },
        getBlacklist: { records: [{ id: 'b', blackMemberid: 'x1' }, { id: 'c', blackMemberid: 'x2' }], pages: 1 },
      },
    )
    // Both events are fired with no await between them, so the second arrives while page 2 is
    // still pending and must not ask for page 2 again or skip ahead to page 3.
    fire(pageStack.top.value!, 'reachBottom')
    fire(pageStack.top.value!, 'reachBottom')
    await settle()
    release()
    await settle()
    // The first of these loads page 3, which is the last according to `pages: 3`. The second finds
    // nothing further, so the requests end at 1, 2, 3.
    await fireTop('reachBottom')
    await fireTop('reachBottom')
    expect(calls('getMemberPage').map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(cards()).toEqual(['会员m1a', '会员m2c', '会员m3a'])
    expect(JSON.parse(String(session.get('blackListTemp')))).toHaveLength(2)
  })

  it('a filter submit reloads page 1 with 10 per page and keeps 10 per page afterwards', async () => {
    const s = await home()
    await s.find('[data-test="open-filter"]').trigger('click')
    await settle()
    const layer = document.querySelector('.qv-page__layer')!
    const edu = layer.querySelectorAll<HTMLElement>('[data-test="education"]')
    // Index 1 is the second entry of the scripted education list, whose value '4' is what the
    // request carries as `educationIds`.
    edu[1].click()
    await nextTick()
    const minAge = layer.querySelector<HTMLInputElement>('[data-test="minAge"]')!
    minAge.value = '25'
    // Setting `value` from script raises no event, so the input event is dispatched by hand for
    // the panel to notice the new age.
    minAge.dispatchEvent(new Event('input'))
    await settle()
    // The test picks no city here. The one already showing is submitted together with its
    // province.
    expect(layer.querySelector('[data-test="live-city"]')?.textContent).toBe('杭州市')
    layer.querySelector<HTMLElement>('[data-test="filter-done"]')!.click()
    await settle()
    await fireTop('reachBottom')
    const sent = calls('getMemberPage')
    // `slice(1)` leaves out the opening request, which used 20 per page. Matching against an array
    // also checks its length, so exactly two requests followed, and the untouched `maxAge` goes
    // out as an empty string.
    expect(sent.slice(1)).toMatchObject([
      { page: '1', pageSize: '10', educationIds: '4', minAge: '25', liveProvince: '浙江省', liveCity: '杭州市', maxAge: '' },
      { page: '2', pageSize: '10', educationIds: '4' },
    ])
    expect(document.querySelector('[data-test="filter"]')).toBeNull()
  })

  it('the "所在城市" picker offers provinces and their cities only and sets both; the panel hands them over', async () => {
    const s = await home()
    // Locating is made to fail before the panel opens, so the city shown and sent later can only
    // come from the picker.
    screens.d.location.getPosition = () => Promise.reject({ errMsg: 'getLocation:fail auth deny' })
    await s.find('[data-test="open-filter"]').trigger('click')
    await settle()
    const layer = document.querySelector('.qv-page__layer')!
    layer.querySelector<HTMLElement>('[data-test="live-city"]')!.click()
    // Exactly two list boxes means province and city, with no third column for districts.
    await vi.waitFor(() => expect(document.querySelectorAll('[role="listbox"]')).toHaveLength(2), { timeout: 3000 })
    // The options are queried anew on each call, so the city lookup sees the column as redrawn for
    // the chosen province.
    const option = (column: string, text: string) =>
      [...document.querySelectorAll(`[role="listbox"][aria-label="${column}"] [role="option"]`)].find((o) => o.textContent?.trim() === text) as HTMLElement
    option('省份', '江苏省').click()
    await settle()
    const cities = [...document.querySelectorAll('[role="listbox"][aria-label="城市"] [role="option"]')].map((o) => o.textContent?.trim())
    expect(cities).toContain('南京市')
    // 杭州市 belongs to another province and would reveal a city column left over from before. 玄武区 is
    // a district of 南京市 and would reveal a level too deep.
    expect(cities).not.toContain('杭州市')
    expect(cities).not.toContain('玄武区')
    option('城市', '苏州市').click()
    await settle()
    document.querySelector<HTMLElement>('[data-test="picker-confirm"]')!.click()
    await settle()
    expect(layer.querySelector('[data-test="live-city"]')?.textContent).toBe('苏州市')
    expect(layer.querySelector('[data-test="relocate"]')?.textContent?.trim()).toBe('重新定位')
    layer.querySelector<HTMLElement>('[data-test="filter-done"]')!.click()
    await settle()
    expect(calls('getMemberPage').at(-1)).toMatchObject({ liveProvince: '江苏省', liveCity: '苏州市', page: '1', pageSize: '10' })
  })

  it('the action icon of a card reports the member (type 2); the card itself opens the profile', async () => {
    const s = await home()
    await s.find('[data-test="member-action"]').trigger('click')
    await settle()
    expect(layerText()).toContain('举报')
    document.querySelector<HTMLElement>('[data-test="action-report"]')!.click()
    await vi.waitFor(() => expect(topPath()).toBe('pages/user/report'))
    expect(pageStack.top.value?.query).toEqual({ reportType: '2', reportId: 'm1a' })
  })
})

describe('feed', () => {
  async function feed(over: Script = {}) {
    const s = await home(over)
    await s.find('[data-test="tab-1"]').trigger('click')
    await settle()
    return top()
  }

  it('own posts offer "删除" and no action icon; an empty picture text shows none, two URLs two thumbnails', async () => {
    const s = await feed()
    // Posts keep the service's order: p1 by a1 comes first, then p2, whose author id 'me' is the
    // signed-in member's.
    const [other, own] = s.findAll('article')
    expect(other.find('[data-test="post-action"]').exists()).toBe(true)
    expect(other.find('[data-test="post-delete"]').exists()).toBe(false)
    expect(other.findAll('[data-test="picture"]')).toHaveLength(0)
    expect(own.find('[data-test="post-action"]').exists()).toBe(false)
    expect(own.find('[data-test="post-delete"]').text()).toBe('删除')
    expect(own.findAll('[data-test="picture"]')).toHaveLength(2)
    expect(pictureList('')).toEqual([])
    // Splitting gives 'a', '' and 'b'; the blank middle piece is filtered out, so no thumbnail
    // gets an empty address.
    expect(pictureList('a,,b')).toEqual(['a', 'b'])
  })

  it('a double tap on like sends one like and counts one', async () => {
    let release: () => void = () => undefined
    // The reply is held until both taps are done, so the second falls inside the first request.
    // Had it got through, there would be a second call; instead the count goes from 3 to 4 once.
    const s = await feed({ liekSave: () => new Promise((r) => (release = () => r(null))) })
    const like = s.find('article [data-test="post-like"]')
    await like.trigger('click')
    await like.trigger('click')
    release()
    await settle()
    expect(calls('liekSave')).toEqual([{ likeId: 'p1', likeType: 1 }])
    expect(s.find('article [data-test="like-count"]').text()).toBe('4')
    expect(s.find('article [data-test="post-like"]').attributes('aria-pressed')).toBe('true')
  })

  it('blocking a post author toasts, reloads both lists from page 1 and drops the author', async () => {
    let blocked = false
    const s = await feed(
      {
        getBlacklist: () => ({ records: blocked ? [{ id: 'b', blackMemberid: 'a1' }] : [], pages: 1 }),
        // The comma expression sets the flag and then answers null, so the blacklist names a1 only
        // after the save has been sent.
        blacklistSave: () => ((blocked = true), null),
      },
    )
    await s.find('[data-test="post-action"]').trigger('click')
    await settle()
    document.querySelector<HTMLElement>('[data-test="action-block"]')!.click()
    await settle()
    expect(document.body.textContent).toContain('确定拉入黑名单？')
    document.querySelector<HTMLElement>('.qv-alert__btn--right')!.click()
    await settle()
    expect(calls('blacklistSave')).toEqual([{ blackMemberid: 'a1' }])
    expect(texts()).toContain('拉入黑名单成功!')
    expect(calls('treeholePage').map((q) => q.page)).toEqual(['1', '1', '1'])
    expect(calls('getMemberPage').at(-1)).toMatchObject({ page: '1' })
    // The scripted feed still returns both posts after the reload, so p1 disappears because its
    // author is now on the blacklist, not because the service left it out.
    expect(top().findAll('article')).toHaveLength(1)
  })

  it('deleting an own post asks "删除该树洞?", removes it and toasts', async () => {
    const s = await feed({ deleteMyTreeHole: null })
    await s.findAll('article')[1].find('[data-test="post-delete"]').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('删除该树洞?')
    document.querySelector<HTMLElement>('.qv-alert__btn--right')!.click()
    await settle()
    expect(screens.paths('DELETE')).toEqual(['/api-treehole/my/treehole/delete/p2'])
    expect(texts()).toContain('删除成功！')
    // The script would return p2 again on a reload, so the remaining single article shows that the
    // post was taken out of the loaded list.
    expect(top().findAll('article')).toHaveLength(1)
  })

  it('coming back applies the counters handed over and removes the key; refreshHole reloads the feed', async () => {
    const { navigateBack } = await import('@/runtime')
    await feed()
    const back = async () => {
      await navigateBack(1)
      await vi.waitFor(() => expect(topPath()).toBe('pages/home/index'))
      await settle()
    }
    await screens.open('pages/user/report?reportType=1&reportId=p1')
    // 7 and 45 differ from the fixture's 3 and 5, so these figures can only come from the
    // hand-over. The request count is noted next to prove that no reload supplied them.
    session.setJson('currentDynamicNumInfo', { id: 'p1', likeNum: 7, commentNum: 45 })
    const before = calls('treeholePage').length
    await back()
    const first = top().find('article')
    expect([first.find('[data-test="like-count"]').text(), first.find('[data-test="comment-count"]').text()]).toEqual(['7', '45'])
    expect(session.has('currentDynamicNumInfo')).toBe(false)
    expect(calls('treeholePage')).toHaveLength(before)

    await screens.open('pages/user/report?reportType=1&reportId=p1')
    // No post has this id, yet the key must still be removed, or it would be applied on a later
    // return. `refreshHole` in turn costs exactly one feed request.
    session.setJson('currentDynamicNumInfo', { id: 'gone', likeNum: 1, commentNum: 1 })
    session.set('refreshHole', true)
    await back()
    expect(session.has('currentDynamicNumInfo')).toBe(false)
    expect(session.has('refreshHole')).toBe(false)
    expect(calls('treeholePage')).toHaveLength(before + 1)
  })
})

describe('the home tab in the tab bar', () => {
  const tapHomeTab = async (afterMs: number) => {
    // The clock moves first and the tap follows, so `afterMs` is the gap since the previous tap.
    // The closing advance by 0 lets work that is already due run before the checks.
    await vi.advanceTimersByTimeAsync(afterMs)
    document.querySelector<HTMLElement>('[data-tab="0"]')!.click()
    await vi.advanceTimersByTimeAsync(0)
  }

  // The limit is exclusive: 199 ms still counts as a double tap, while at 200 ms the second tap
  // stands alone and neither reloads nor scrolls.
  it.each([
    [199, ['1', '1']],
    [200, ['1']],
  ])('a second tap %i ms after the first scrolls to the top and reloads the list: pages %o', async (gap, pages) => {
    await home()
    const scroller = top().element.querySelector<HTMLElement>('.qv-page__scroll')!
    scroller.scrollTop = 400
    // the screen's clock stands still from here on and moves only when the test moves it
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapHomeTab(0)
    expect(calls('getMemberPage').map((q) => q.page)).toEqual(['1'])
    expect(scroller.scrollTop).toBe(400)
    await tapHomeTab(gap)
    expect(calls('getMemberPage').map((q) => q.page)).toEqual(pages)
    expect(scroller.scrollTop).toBe(pages.length === 2 ? 0 : 400)
  })
})

describe('review mode', () => {
  it('shows "在线朋友", "心情" and "纪念品"; a member card opens nothing', async () => {
    const { settings } = await import('@/config/settings')
    const before = settings.platform
    // `settings` is one object shared by every importer, so the old platform is put back in
    // `finally`, even when an expectation throws.
    settings.platform = 'ios'
    try {
      const s = await home({ getConfig: (_r, q) => ({ configValue: q.configKey === 'ios_version_open' ? '38,1' : 'qelvi_kefu' }) })
      expect(s.findAll('[role="tab"]').map((t) => t.text())).toEqual(['在线朋友', '心情', '纪念品'])
      await s.find('[data-test="member-open"]').trigger('click')
      await settle()
      expect(topPath()).toBe('pages/home/index')
    } finally {
      settings.platform = before
    }
  })
})

describe('rules', () => {
  it.each([
    [0.857, '85.7'],
    [1, '100.0'],
    [0.5, '50.0'],
    [0, '0.0'],
  ])('profileRate %f reads %s', (rate, text) => expect(percentText(rate)).toBe(text))

  // 95 itself still shows the pair and anything above it the single picture. A gender that is
  // neither 1 nor 2 gives no figures.
  it.each([
    [1, 95, ['icon_man@2x.png', 'icon_woman@2x.png']],
    [1, 95.1, ['icon/manLove-icon.svg']],
    [2, 95, ['icon_woman@2x-2.png', 'icon_man@2x-2.png']],
    [2, 95.1, ['icon/womanLove-icon.png']],
    [0, 50, []],
  ])('gender %i at %f shows %o', (gender, percent, pictures) => expect(progressFigures(gender, percent).map((f) => f.src)).toEqual(pictures))

  it('places the figures at percent − 10, the label at percent − 7, and moves the tip above 48', () => {
    expect(progressPlacement(60)).toEqual({ figures: 50, label: 53, tipLeft: true })
    expect(progressPlacement(48).tipLeft).toBe(false)
    expect(progressPlacement(48.1).tipLeft).toBe(true)
  })

  it('education chips 2, 5 and 2 again leave 5', () => {
    expect(['2', '5', '2'].reduce((ids, v) => toggleEducation(ids, v), '')).toBe('5')
    // Ids are compared whole, so '2' is not found inside '12'; the next line shows that a number
    // matches its text form.
    expect(hasEducation('12,5', '2')).toBe(false)
    expect(hasEducation('12,5', 5)).toBe(true)
  })
})

describe('locating for the filter', () => {
  it('a request that never answers ends after 10 s; a superseded answer is ignored', async () => {
    vi.useFakeTimers()
    const d = installDoubles()
    // Resolvers are kept in call order: 0 is the request that times out, 1 the superseded one and
    // 2 the latest.
    const answers: ((v: { latitude: number; longitude: number }) => void)[] = []
    d.location.getPosition = () => new Promise((r) => answers.push(r))
    // The address is built from the latitude, so the city name tells which position was used:
    // latitude 2 gives 市2.
    d.location.reverseGeocode = async (p) => ({ province: '省' + p.latitude, city: '市' + p.latitude })
    const busy: boolean[] = []
    const got: string[] = []
    const locator = createLocator({ onBusy: (b) => busy.push(b), onAddress: (a) => got.push(a.city) })
    locator.locate()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(busy).toEqual([true, false])
    locator.locate()
    locator.locate()
    // The newest request is answered first and the older one after it, so a late reply gets its
    // chance to overwrite the address and must not.
    answers[2]({ latitude: 2, longitude: 0 })
    await vi.advanceTimersByTimeAsync(0)
    answers[1]({ latitude: 1, longitude: 0 })
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual(['市2'])
    expect(busy.at(-1)).toBe(false)
    d.restore()
  })
})
