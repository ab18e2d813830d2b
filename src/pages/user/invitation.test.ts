/** An invitation link's code and isBlack, from the welcome screen into the SMS sign-up. */
import { describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { session } from '@/core/session'
import { scriptedScreens, settle } from '../../../tests/screens'

/**
 * The SMS login replies with a token, while the code request and the profile answer null, so the
 * tests look at what the login request carries and not at what the member gets back.
 */
const screens = scriptedScreens({ phoneMsmLogin: { access_token: 'tok', token_type: 'bearer', expires_in: 1 }, getMsmCode: null, getUserInfo: null }, () => {
  installPlatform({ oneTap: { setAuthSDKInfo: vi.fn(), accelerateLoginPage: vi.fn(), getLoginToken: vi.fn(), quitLoginPage: vi.fn() } })
})
const { calls, open } = screens

/** The welcome screen from `url`, its notice answered. */
async function welcomeAt(url: Parameters<typeof open>[0]) {
  const welcome = await open(url)
  await welcome.find('[data-test="agree-notice"]').trigger('click')
  await settle()
  return welcome
}

/**
 * Opens the login page without any query, so an invitation code found there must have come through
 * the session and not through the address.
 */
async function signUpBySms(code = '1234') {
  const login = await open('pages/user/phoneLogin')
  await login.find('[data-test="mobile"]').setValue('13900002001')
  await login.find('[data-test="vcode"]').setValue(code)
  await login.find('[data-test="submit"]').trigger('click')
  await settle()
  return login
}

describe('an invitation link', () => {
  it('fills the welcome screen’s code, and the SMS sign-up sends it with isBlack; then it is spent', async () => {
    // An old token is planted first; without it the later check for an empty token would pass even
    // if the welcome screen cleared nothing.
    session.set('token', 'old')
    const welcome = await welcomeAt('pages/index/index?inviteCode=AB12CD&inviteUserId=u1&isBlack=true')
    expect((welcome.find('[data-test="invite"]').element as HTMLInputElement).value).toBe('AB12CD')
    // the welcome screen cleared the store before keeping the invitation
    expect(session.get('token')).toBe('')
    const login = await signUpBySms()
    expect((login.find('[data-test="invite"]').element as HTMLInputElement).value).toBe('AB12CD')
    // Comparing the whole list also proves that exactly one login request went out. isBlack
    // travels as the text 'true'.
    expect(calls('phoneMsmLogin')).toEqual([{ grant_type: 'mobile_vcode', mobile: '13900002001', vcode: '1234', inviteCode: 'AB12CD', isBlack: 'true' }])
    // Both keys read as '' once the sign-up has gone through, so a later sign-up does not send the
    // same invitation again.
    expect([session.get('inviteCode'), session.get('inviteIsBlack')]).toEqual(['', ''])
  })

  it('a code typed in place of the link’s goes without the link’s isBlack; no link sends an empty code and no isBlack', async () => {
    const welcome = await welcomeAt('pages/index/index?inviteCode=AB12CD&isBlack=false')
    // The link's "false" is kept as the boolean false, which stays distinct from the '' a missing
    // key reads as.
    expect(session.get('inviteIsBlack')).toBe(false)
    await welcome.find('[data-test="invite"]').setValue('ZZ9999')
    await signUpBySms()
    // toMatchObject ignores extra fields, so the absence of isBlack needs the separate check that
    // follows.
    expect(calls('phoneMsmLogin').at(-1)).toMatchObject({ inviteCode: 'ZZ9999' })
    expect(calls('phoneMsmLogin').at(-1)).not.toHaveProperty('isBlack')

    // Drops what the first half left in the session, so the second half starts with no invitation
    // at all.
    session.clear()
    await welcomeAt('pages/index/index')
    await signUpBySms()
    expect(calls('phoneMsmLogin').at(-1)).toEqual({ grant_type: 'mobile_vcode', mobile: '13900002001', vcode: '1234', inviteCode: '' })
  })
})
