/** Inviting friends: the link and the title, the share sheet, the copy. */
import { describe, expect, it } from 'vitest'
import { session } from '@/core/session'
import { settings } from '@/config/settings'
import type { OwnProfile } from '@/services/api'
import { scriptedScreens, settle, tap } from '../../../../tests/screens'
import { inviteLink, shareTitle } from './invite.logic'

describe('the share link and title', () => {
  // Only the values are encoded: "A&b=1" becomes A%26b%3D1 and "u 2#x" becomes u%202%23x, while
  // the "#" of the base address stays as it is because the route depends on it. Empty values keep
  // their keys, so the link has the same three parameters in each row.
  it.each([
    ['the default: the friend may not see the profile', 'AB12CD', 'u1', true, 'https://h5.qelvi.cn/#/pages/index/index?inviteCode=AB12CD&inviteUserId=u1&isBlack=true'],
    ['unticked', 'AB12CD', 'u1', false, 'https://h5.qelvi.cn/#/pages/index/index?inviteCode=AB12CD&inviteUserId=u1&isBlack=false'],
    ['values that would change the link, encoded', 'A&b=1', 'u 2#x', true, 'https://h5.qelvi.cn/#/pages/index/index?inviteCode=A%26b%3D1&inviteUserId=u%202%23x&isBlack=true'],
    ['no record: empty values, never "undefined"', '', '', true, 'https://h5.qelvi.cn/#/pages/index/index?inviteCode=&inviteUserId=&isBlack=true'],
  ])('%s', (_name, code, userId, isBlack, expected) => {
    expect(inviteLink('https://h5.qelvi.cn/#/pages/index/index', code, userId, isBlack)).toBe(expected)
  })

  // Two rows pin down how the replacement works. With a plain string as the pattern only the first
  // placeholder is filled, so the second one in "${nickname}和${nickname}" stays. The nickname
  // "$&$1" comes out unchanged because shareTitle passes a function; given as a replacement
  // string, "$&" would insert the matched placeholder instead.
  it.each([
    ['${nickname}邀请你加入Qelvi婚恋', '小雨', '小雨邀请你加入Qelvi婚恋'],
    ['快来Qelvi婚恋', '小雨', '快来Qelvi婚恋'],
    ['${nickname}和${nickname}', '小雨', '小雨和${nickname}'],
    ['${nickname}邀请你', '$&$1', '$&$1邀请你'],
    ['${nickname}邀请你', '', '邀请你'],
  ])('"%s" with the nickname %s', (template, nickname, expected) => {
    expect(shareTitle(template, nickname)).toBe(expected)
  })
})

const ME = { id: 'm1', nickname: '小雨', inviteCode: 'AB12CD', rongimUserId: 'u1' } as OwnProfile
const config = { member_invite_title: '${nickname}邀请你加入Qelvi婚恋', member_invite_intro: '认真交友' } as Record<string, string>
/**
 * getConfig is answered by a function because the screen asks twice, once for the title and once
 * for the intro, and the reply depends on configKey. The stored profile is what lets the screen
 * show the code without asking the service.
 */
const screens = scriptedScreens({ getConfig: (_r, q) => ({ configKey: q.configKey, configValue: config[String(q.configKey)] }), getUserInfo: { ...ME } }, () => session.setJson('userInfo', ME))
const { texts, calls, open } = screens

describe('invite screen', () => {
  it('shares to a chat and to Moments with the current tick, the filled title, the summary and the logo', async () => {
    const page = await open('pages/user/invite/index')
    expect(page.find('[data-test="invite-code"]').text()).toBe('AB12CD')
    expect(page.findAll('.qv-invite__rule').map((r) => r.text())).toEqual(['..............', '..............'])
    await tap(page.find('[data-test="open-share"]'))
    await tap(screens.host.find('[data-test="share-friend"]'))
    // Sharing closes the sheet, which is why the test has to open it again before the second
    // share. The sheet is looked up in the host and not in the page wrapper.
    expect(screens.host.find('[data-test="share-sheet"]').exists()).toBe(false)
    await tap(page.find('[data-test="is-black"]'))
    // The tick starts as true, so one tap makes it false; the first share has already been sent
    // with the old value.
    expect(page.find('[data-test="is-black"]').attributes('aria-checked')).toBe('false')
    await tap(page.find('[data-test="open-share"]'))
    await tap(screens.host.find('[data-test="share-moments"]'))
    // The member's rongimUserId "u1" is what appears as inviteUserId. Only isBlack differs between
    // the two links, which shows that the link is built at the moment of sharing and not when the
    // screen loads.
    const link = (isBlack: string) => `${settings.shareUrl}?inviteCode=AB12CD&inviteUserId=u1&isBlack=${isBlack}`
    expect(screens.d.shares).toEqual([
      { scene: 'WXSceneSession', href: link('true'), title: '小雨邀请你加入Qelvi婚恋', summary: '认真交友', imageUrl: settings.logoUrl },
      { scene: 'WXSceneTimeline', href: link('false'), title: '小雨邀请你加入Qelvi婚恋', summary: '认真交友', imageUrl: settings.logoUrl },
    ])
    await tap(page.find('[data-test="open-share"]'))
    await tap(screens.host.find('[data-test="share-mask"]'))
    expect(screens.host.find('[data-test="share-sheet"]').exists()).toBe(false)
    // Still the two earlier shares: tapping the mask only closes the sheet.
    expect(screens.d.shares).toHaveLength(2)
  })

  it('copies the code and toasts only once the clipboard took it; a failed copy shows nothing', async () => {
    const page = await open('pages/user/invite/index')
    await tap(page.find('[data-test="copy"]'))
    expect(screens.d.copied).toEqual(['AB12CD'])
    expect(texts()).toEqual(['已复制到剪贴板！'])
    // From here on the clipboard rejects. The list of toasts must stay at the one from the first
    // copy, as the rejection is swallowed without a message.
    screens.d.state.clipboard = () => Promise.reject(new Error('denied'))
    await tap(page.find('[data-test="copy"]'))
    expect(texts()).toEqual(['已复制到剪贴板！'])
  })

  it('without a stored record asks the service for it; before it comes nothing is shared or copied', async () => {
    // Must happen before the screen opens, because the choice between the stored record and a
    // request is made on load.
    session.remove('userInfo')
    let reply: (v: unknown) => void = () => undefined
    // The reply is a promise the test holds open, so the taps below happen while the profile is
    // still on its way and the code is ''.
    screens.serve({ getUserInfo: new Promise((r) => (reply = r)) })
    const page = await open('pages/user/invite/index')
    expect(page.find('[data-test="invite-code"]').text()).toBe('')
    await tap(page.find('[data-test="open-share"]'))
    await tap(page.find('[data-test="copy"]'))
    expect(screens.host.find('[data-test="share-sheet"]').exists()).toBe(false)
    expect(screens.d.copied).toEqual([])
    // Resolving the held promise fills in the code on the screen that is already open, with no
    // second request.
    reply(ME)
    await settle()
    expect(calls('getUserInfo')).toHaveLength(1)
    expect(page.find('[data-test="invite-code"]').text()).toBe('AB12CD')
    // The fetched profile is used for display only; the session key stays empty.
    expect(session.get('userInfo')).toBe('')
  })
})
