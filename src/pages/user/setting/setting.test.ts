/** Settings, the dating status and the blacklist on the real runtime against a scripted service. */
import { describe, expect, it } from 'vitest'
import { session } from '@/core/session'
import type { BlacklistEntry, OwnProfile } from '@/services/api'
import { envelope } from '../../../../tests/doubles'
import { answerAlert, expectTop, scriptedScreens, settle, tap, topPath } from '../../../../tests/screens'
import { permissionHelp } from './setting.logic'

/**
 * The same record is stored as 'userInfo' and served by getUserInfo, so the dating switch starts
 * on and stays on unless a test serves something else.
 */
const ME = { id: 'm1', nickname: '小雨', isDating: true } as OwnProfile
/**
 * Builds n entries with consecutive ids, starting at from: entries(2, 5) gives the ids '5' and
 * '6'.
 */
const entries = (n: number, from = 1): BlacklistEntry[] =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), blackMemberid: `m${from + i}`, headimg: `http://svc/${from + i}.png`, nickname: `会员${from + i}` }))

/**
 * updateIsDating echoes the requested value by default, as a service that accepts each toggle
 * would.
 */
const screens = scriptedScreens({ getUserInfo: { ...ME }, updateIsDating: (_r, b) => ({ isDating: b.dating }), deleteBlacklist: null }, () => session.setJson('userInfo', ME))
const { serve, texts, calls, open } = screens


describe('settings', () => {
  it('shows the rows, the version, and opens the permission help with each state', async () => {
    const page = await open('pages/user/setting/index')
    expect(page.find('h1').text()).toBe('设置')
    // The comparison covers the whole list, so an added, missing or reordered link fails here.
    expect(page.findAll('a').map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['黑名单', '#/pages/user/setting/blacklist'],
      ['交友状态', '#/pages/user/setting/makingFriendsStatus'],
      ['安全中心', '#/pages/user/safety/index'],
      ['用户协议', '#/pages/user/intro?key=article_useragreement'],
      ['隐私政策', '#/pages/user/intro?key=article_privacy'],
      ['关于我们', '#/pages/user/setting/about'],
    ])
    expect(page.find('[data-test="version"]').text()).toBe('版本：1.1.19')
    await tap(page.find('[data-test="row-permissions"]'))
    // The three states, prompt, granted and denied, come out in the order of PERMISSION_NAMES,
    // followed by the hint as the last line.
    expect(screens.d.confirms).toEqual([
      { title: '权限设置', content: '相机：使用时询问\n麦克风：已允许\n位置：已拒绝\n如需更改，请在浏览器的网站设置中修改本站的权限。', showCancel: false, confirmText: '知道了' },
    ])
  })

  it('names a state the browser cannot tell', () => {
    // The camera comes first in PERMISSION_NAMES, so its line is the first after the split.
    expect(permissionHelp({ camera: 'unknown', microphone: 'granted', geolocation: 'granted' }).split('\n')[0]).toBe('相机：无法获取')
  })

  it('sign-out: cancel keeps everything; confirm empties the store, sends nothing and restarts at the welcome screen alone', async () => {
    session.set('token', 't1')
    // These two keys have nothing to do with the token. They are set to show that sign-out empties
    // the store and does not just drop the token.
    session.set('agreementStatus', true)
    session.set('ios_version_open_status', 1)
    const page = await open('pages/user/setting/index')
    await tap(page.find('[data-test="sign-out"]'))
    const dialog = () => document.querySelector('[role="alertdialog"]')
    expect(dialog()?.textContent).toContain('确认退出登录?')
    await answerAlert('left')
    expect(session.get('token')).toBe('t1')
    // The count taken here lets the last check look only at requests made from the sign-out on,
    // leaving out those of the opening screen.
    const sent = screens.d.sent.length
    await tap(page.find('[data-test="sign-out"]'))
    await answerAlert('right')
    await expectTop('pages/index/index')
    // A missing key reads as an empty string, which is how the store shows that a value is gone.
    for (const key of ['token', 'userInfo', 'agreementStatus', 'ios_version_open_status'] as const) expect(session.get(key), key).toBe('')
    expect(screens.d.sent.slice(sent).map((r) => r.path)).not.toContain('/api-member/my/member/me')
  })
})

describe('dating status', () => {
  it('shows the stored state, then the service’s; a double tap toggles once and shows what the service confirmed', async () => {
    let reply: (v: unknown) => void = () => undefined
    // The service says false while the stored record says true, so the two sources can be told
    // apart. The toggle's reply is held back to keep it in flight over the second tap.
    serve({ getUserInfo: { ...ME, isDating: false }, updateIsDating: new Promise((r) => (reply = r)) })
    const page = await open('pages/user/setting/makingFriendsStatus')
    expect(page.find('h1').text()).toBe('账号安全')
    const toggle = () => page.find('[role="switch"]')
    // The switch is off, so the refreshed record has already replaced the stored true.
    expect(toggle().attributes('aria-checked')).toBe('false')
    expect(page.find('[data-test="dating-off"]').exists()).toBe(true)
    await tap(toggle())
    // The switch still shows false until the reply, so without the in-flight key this tap would
    // send a second request with dating true.
    await tap(toggle())
    expect(calls('updateIsDating')).toEqual([{ dating: true }])
    // The toggle passes mask false to call, unlike the default seen on other screens.
    expect(screens.d.loading.last).toEqual({ title: '加载中...', mask: false })
    reply({ isDating: true })
    await settle()
    expect(toggle().attributes('aria-checked')).toBe('true')
    expect(page.find('[data-test="dating-on"]').attributes('src')).toContain('static/icon/dui@2x.png')
    // the stored record is left as it was
    expect(session.getJson('userInfo')?.isDating).toBe(true)
  })

  it('a refused toggle leaves the switch as it was', async () => {
    serve({ updateIsDating: envelope(null, 1, '操作失败') })
    const page = await open('pages/user/setting/makingFriendsStatus')
    await tap(page.find('[role="switch"]'))
    expect(texts()).toEqual(['操作失败'])
    // The switch is changed after an accepted reply only, so it keeps the true it had before the
    // tap.
    expect(page.find('[role="switch"]').attributes('aria-checked')).toBe('true')
  })
})

describe('blacklist', () => {
  it('removes an entry after the confirmation, toasts and shows the first page again', async () => {
    let list = entries(10)
    // The delete handler reassigns list, so the next getBlacklist serves nine entries, and the
    // comma expression makes it answer null. Pages after the first come back empty.
    serve({ getBlacklist: (_r, q) => ({ records: Number(q.page) === 1 ? list : [], pages: 1 }), deleteBlacklist: () => ((list = list.filter((e) => e.id !== '3')), null) })
    const page = await open('pages/user/setting/blacklist')
    expect(page.find('h1').text()).toBe('黑名单')
    expect(page.findAll('li')).toHaveLength(10)
    // The page numbers travel in the query, so they arrive as strings.
    expect(calls('getBlacklist')).toEqual([{ page: '1', pageSize: '10' }])
    await tap(page.find('[data-test="entry-3"] [data-test="remove"]'))
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain('移除当前黑名单?')
    await answerAlert('right')
    expect(calls('deleteBlacklist')).toEqual([{ id: '3' }])
    expect(screens.d.sent.find((r) => r.method === 'DELETE')?.path).toBe('/api-member/member/blacklist/3')
    expect(texts()).toEqual(['移除成功!'])
    // One request is the first load and the other is the reload that follows the removal.
    expect(calls('getBlacklist')).toHaveLength(2)
    expect(page.findAll('li')).toHaveLength(9)
    expect(page.find('[data-test="entry-3"]').exists()).toBe(false)
  })

  it('a refused removal keeps the list; an empty blacklist shows the empty picture and no footer', async () => {
    serve({ getBlacklist: { records: entries(2), pages: 1 }, deleteBlacklist: envelope(null, 1, '记录不存在') })
    const page = await open('pages/user/setting/blacklist')
    await tap(page.find('[data-test="entry-1"] [data-test="remove"]'))
    await answerAlert('right')
    expect(texts()).toEqual(['记录不存在'])
    expect(page.findAll('li')).toHaveLength(2)
    // A refused removal returns before the toast and the reload, so the first load remains the
    // only one.
    expect(calls('getBlacklist')).toHaveLength(1)

    // The new script applies to requests made from here on, so the screen is opened again to load
    // an empty list.
    serve({ getBlacklist: { records: [], pages: 0 } })
    const empty = await open('pages/user/setting/blacklist')
    expect(empty.find('[data-test="no-data"]').exists()).toBe(true)
    expect(empty.find('[data-test="list-loading"]').exists()).toBe(false)
    expect(topPath()).toBe('pages/user/setting/blacklist')
  })
})
