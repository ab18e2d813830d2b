/** The sign-in and onboarding screens mounted in the real page runtime, with platform doubles. */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { nextTick } from 'vue'
import { navigateTo, pageStack } from '@/runtime'
import { resolveTokens } from '../../../tests/tokens'
import { installPlatform } from '@/platform'
import { session } from '@/core/session'
import { settings } from '@/config/settings'
import { APP_VERSION } from '@/platform'
import { scriptedScreens, settle, expectTop } from '../../../tests/screens'

/**
 * Stays undefined until the set-up callback below has run, which is why the clean-up calls it with
 * `?.`.
 */
let restoreOneTap: (() => void) | undefined
const screens = scriptedScreens({}, () => {
  // The four one-tap methods are bare mocks that return undefined, so no login token ever comes
  // out of this double.
  restoreOneTap = installPlatform({ oneTap: { setAuthSDKInfo: vi.fn(), accelerateLoginPage: vi.fn(), getLoginToken: vi.fn(), quitLoginPage: vi.fn() } })
})
afterEach(() => restoreOneTap?.())
const { open, serve, texts } = screens

describe('welcome screen', () => {
  it('clears the store on load, shows the notice, then the controls; review mode swaps the background', async () => {
    // Both keys start with values, so reading "" after the page opens proves that loading it
    // cleared them. On a store that was empty from the start the checks would prove nothing.
    session.set('token', 'stale')
    session.set('ios_version_open_status', 2)
    const page = await open('pages/index/index')
    expect(session.get('token')).toBe('')
    expect(session.get('ios_version_open_status')).toBe('')
    expect(page.find('[data-test="agreement-notice"]').text()).toContain('欢迎使用Qelvi')
    expect(page.find('[data-test="one-tap"]').exists()).toBe(false)
    // Refusing the notice stores false and still brings up the controls, so the one-tap button
    // below is tapped with no agreement given.
    await page.find('[data-test="disagree"]').trigger('click')
    expect(session.get('agreementStatus')).toBe(false)
    expect(page.find('[data-test="one-tap"]').text()).toBe('一键登录')
    expect(page.find('[data-test="invite"]').attributes('placeholder')).toBe('填写邀请码（如有）')
    expect(page.find('[data-test="welcome-bg"]').exists()).toBe(true)

    // The list must hold exactly this one toast, so an extra message from opening the page or
    // refusing the notice fails here too.
    await page.find('[data-test="one-tap"]').trigger('click')
    expect(texts()).toEqual(['请勾选同意授权按钮！'])
    await page.find('[data-test="agree"]').trigger('click')
    await page.find('[data-test="other-way"]').trigger('click')
    await expectTop('pages/user/phoneLogin')
  })

  it('in review mode on iOS shows the grey background with the logo', async () => {
    // `settings` is one object shared by the whole module graph. The old platform goes back in
    // `finally`, even after a failed expectation, or later tests would run as iOS.
    const before = settings.platform
    settings.platform = 'ios'
    // Built from the app's own version code, so the test keeps matching when that code is raised:
    // with code 38 the reply is "38,1".
    serve({ getConfig: { configValue: `${APP_VERSION.code},1` } })
    try {
      const page = await open('pages/index/index')
      expect(page.find('[data-test="welcome-logo"]').exists()).toBe(true)
      expect(page.find('[data-test="welcome-bg"]').exists()).toBe(false)
    } finally {
      settings.platform = before
    }
  })

  it('the article links open the introduction with their keys', async () => {
    const page = await open('pages/index/index')
    // This test accepts the notice, the other branch to the refusal in the first test.
    await page.find('[data-test="agree-notice"]').trigger('click')
    await page.find('[data-test="link-privacy"]').trigger('click')
    await expectTop('pages/user/intro')
    expect(pageStack.top.value?.query).toEqual({ key: 'article_privacy' })
  })
})

describe('SMS sign-in screen', () => {
  it('"继续" is off until both fields are filled; the count-down replaces the link', async () => {
    session.set('token', 'stale')
    const page = await open('pages/user/phoneLogin')
    expect(session.get('token')).toBe('')
    // Looked up anew at each use, so the checks read the button as it is rendered now.
    const submit = () => page.find('[data-test="submit"]')
    expect(submit().attributes('aria-disabled')).toBe('true')
    await page.find('[data-test="mobile"]').setValue('13800000009')
    // Only the number is filled in. `aria-disabled` does not stop a click by itself, so the
    // handler has to refuse, and the empty request list shows that it did.
    await submit().trigger('click')
    expect(screens.d.sent).toHaveLength(0)
    await page.find('[data-test="vcode"]').setValue('1234')
    expect(submit().attributes('aria-disabled')).toBe('false')
    // These limits are checked as attributes because `setValue` writes the value directly and is
    // not held back by `maxlength`.
    expect(page.find('[data-test="vcode"]').attributes('maxlength')).toBe('4')
    expect(page.find('[data-test="mobile"]').attributes('maxlength')).toBe('11')
    expect(page.find('[data-test="invite"]').attributes('maxlength')).toBe('12')

    // Faked before the tap, so the count-down's interval is created on the fake clock.
    // `setTimeout` is left out of the list and keeps running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    await page.find('[data-test="get-code"]').trigger('click')
    await settle()
    expect(page.find('[data-test="get-code"]').exists()).toBe(false)
    expect(page.find('[data-test="count-down"]').text()).toBe('60秒')
    // Three seconds on the fake clock take 60 to 57. The wait for `nextTick` lets Vue write the
    // new number into the page.
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(page.find('[data-test="count-down"]').text()).toBe('57秒')
  })
})

describe('static local-number screen', () => {
  it('removes the token on load; the other-number link pushes the SMS screen, the button opens the home tab', async () => {
    session.set('token', 'kept-until-load')
    const page = await open('pages/user/login')
    expect(session.get('token')).toBe('')
    expect(page.text()).toContain('登录/注册 更精彩')
    expect(page.text()).toContain('13800138000')
    expect(page.text()).toContain('登录即同意《中国移动认证服务条款》并授权Qelvi获取本机号码')
    // Ten characters here against twelve on the SMS screen: each screen sets its own limit.
    expect(page.find('[data-test="invite"]').attributes('maxlength')).toBe('10')
    await page.find('[data-test="other-number"]').trigger('click')
    await expectTop('pages/user/phoneLogin')
    // The SMS screen now lies on top, so the local-number screen is pushed again. `page` still
    // wraps the first instance, hence `screens.top()` for the tap.
    await navigateTo('pages/user/login')
    await expectTop('pages/user/login')
    await screens.top().find('[data-test="local-login"]').trigger('click')
    await expectTop('pages/home/index')
    // The button only changes the screen: home is reached with no token stored.
    expect(session.get('token')).toBe('')
  })
})

describe('onboarding screens', () => {
  it('gender: nothing chosen toasts; "返回修改" stores nothing; "我已确认" stores the draft and moves on', async () => {
    const page = await open('pages/user/info/sexSetting')
    await page.find('[data-test="next"]').trigger('click')
    expect(texts()).toEqual(['请选择性别！'])
    // Plays a member who taps "返回修改". It has to be set before "next" is tapped, as that tap raises
    // the dialog.
    screens.d.state.confirm = async () => false
    await page.find('[data-test="female"]').trigger('click')
    await page.find('[data-test="next"]').trigger('click')
    await settle()
    // The colour is compared after its tokens are resolved, so the expected value is the final
    // one. A single entry also proves that the tap with nothing chosen raised no dialog.
    expect(screens.d.confirms.map((c) => ({ ...c, confirmColor: resolveTokens(c.confirmColor ?? '') }))).toEqual([
      { title: '你的性别为女', content: '请进行确认，确认后无法再次修改', cancelText: '返回修改', confirmText: '我已确认', confirmColor: '#ffd100' },
    ])
    expect(session.get('baseInfo')).toBe('')
    screens.d.state.confirm = async () => true
    await page.find('[data-test="male"]').trigger('click')
    await page.find('[data-test="next"]').trigger('click')
    await settle()
    // The list of dialogs keeps growing within a test, so the second one is at index 1.
    expect(screens.d.confirms[1].title).toBe('你的性别为男')
    // The draft is written with all four fields, those not yet asked for as "".
    expect(session.getJson('baseInfo')).toEqual({ gender: 1, birthday: '', headimg: '', nickname: '' })
    await expectTop('pages/user/info/bothSetting')
  })

  it('birth date: needs a date; the picker opens at 1990-01-01 and ends this year minus 19', async () => {
    // Stands in for the gender step. Gender 2 must still be in the draft at the end, which shows
    // that this step adds to it and does not replace it.
    session.setJson('baseInfo', { gender: 2, birthday: '', headimg: '', nickname: '' })
    const page = await open('pages/user/info/bothSetting')
    await page.find('[data-test="next"]').trigger('click')
    expect(texts()).toEqual(['请选择出生日期'])
    await page.find('[data-test="birthday"]').trigger('click')
    await settle()
    // Searched in the whole document, so the picker is found even when it is rendered outside the
    // page's own element.
    const columns = Array.from(document.querySelectorAll('.qv-picker [role="listbox"]'))
    expect(columns.map((c) => c.getAttribute('aria-label'))).toEqual(['年', '月', '日'])
    const selected = columns.map((c) => c.querySelector('[aria-selected="true"]')?.textContent?.trim())
    expect(selected).toEqual(['1990', '01', '01'])
    const years = Array.from(columns[0].querySelectorAll('[role="option"]')).map((e) => e.textContent?.trim())
    // Worked out from the current year so that the test does not age: in 2025 the last year
    // offered is 2006.
    expect(years.at(-1)).toBe(String(new Date().getFullYear() - 19))
    const confirm = document.querySelector('.qv-picker [data-test="picker-confirm"]') as HTMLElement
    expect(confirm.textContent?.trim()).toBe('确认')
    // No column was moved, so confirming takes the date the picker opened at.
    confirm.click()
    await settle()
    expect((page.find('[data-test="birthday"]').element as HTMLInputElement).value).toBe('1990-01-01')
    await page.find('[data-test="next"]').trigger('click')
    await settle()
    expect(session.getJson('baseInfo')).toEqual({ gender: 2, birthday: '1990-01-01', headimg: '', nickname: '' })
    await expectTop('pages/user/info/headImg')
  })

  it('head picture: shows the default picture and the examples; a picked picture is uploaded and shown', async () => {
    serve({ getOss: { host: 'http://svc/oss/b', dir: 'h' } })
    // The double picks one picture at once, with no chooser. The returned function puts the former
    // platform back in `finally`.
    const restore = installPlatform({ media: { chooseImage: async () => ({ tempFilePaths: ['blob:x'], tempFiles: [new Blob(['x'])] }), previewImage: vi.fn() } })
    session.setJson('baseInfo', { gender: 2, birthday: '1990-01-01', headimg: '', nickname: '' })
    try {
      const page = await open('pages/user/info/headImg')
      expect(page.find('[data-test="head-pic"]').attributes('src')).toMatch(/default-head\.png$/)
      expect(page.findAll('.qv-head__caption').map((c) => c.text())).toEqual(['99+喜欢', '1喜欢', '0喜欢'])
      await page.find('[data-test="upload"]').trigger('click')
      await settle()
      expect(screens.d.uploads).toHaveLength(1)
      // Differs from the picked "blob:x", so the screen is not just showing the local file again.
      expect(page.find('[data-test="head-pic"]').attributes('src')).toBe('blob:downloaded')
    } finally {
      restore()
    }
  })
})
