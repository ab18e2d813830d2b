/**
 * The end of every sign-in: store the token, load the member's own record, connect the IM
 * client, then open the home tab for a complete profile or onboarding for an incomplete one.
 */
import type { OAuthToken, OwnProfile } from '@/services/api'
import { session } from '@/core/session'
import { useMe } from '@/composables/useMe'
import { platform } from '@/platform'
import { homeTab, navigateTo, switchTab } from '@/runtime'
import { connectIM } from '@/utils'
import { globalData } from '@/core/globalData'
import { ConnectionStatus } from '@/im/types'

export const ONBOARDING_START = 'pages/user/info/sexSetting'

export type SignInDestination = 'home' | 'onboarding'

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0
}

/** Complete for the sign-in flows: birth date, gender and head picture are all set. */
export function isProfileComplete(record: Partial<Pick<OwnProfile, 'birthday' | 'gender' | 'headimg'>> | null | undefined): boolean {
  return !!record && filled(record.birthday) && filled(record.gender) && filled(record.headimg)
}

/** The access token of a successful sign-in reply's `datas`, or "" when it carries none. */
export function accessTokenOf(datas: OAuthToken | null | undefined): string {
  const token = datas?.access_token
  return typeof token === 'string' ? token : ''
}

/**
 * A refused IM connection never completes (its toast says why): the blocking indicator must not
 * stay up for good, so it goes when the client gives the connection up.
 */
function releaseOnConnectFailure(): () => void {
  const client = globalData.im
  if (!client) {
    platform.feedback.hideLoading()
    return () => undefined
  }
  const off = client.on('status', ({ status }) => {
    if (status !== ConnectionStatus.DISCONNECTED) return
    off()
    platform.feedback.hideLoading()
  })
  return off
}

export interface FinishOptions {
  /** runs right after the token is stored, before the record is requested */
  afterToken?: () => void
}

/**
 * Stores `accessToken` and carries the sign-in through to its screen. The caller's loading
 * indicator stays up until the IM connection completes. Resolves with where the member went;
 * stays pending when a step is refused (its toast has been shown).
 */
export function finishSignIn(accessToken: string, options: FinishOptions = {}): Promise<SignInDestination> {
  session.set('token', accessToken)
  options.afterToken?.()

  return new Promise<SignInDestination>((resolve) => {
    const own = useMe()
    void own.refresh({ loading: 'held', keepLoading: true }).then((record) => {
      own.store(record)
      const stopWatching = releaseOnConnectFailure()
      void connectIM().then(() => {
        stopWatching()
        platform.log.debug('连接成功')
        platform.feedback.hideLoading()
        if (isProfileComplete(record)) {
          void switchTab(homeTab())
          resolve('home')
        } else {
          void navigateTo(ONBOARDING_START)
          resolve('onboarding')
        }
      })
    })
  })
}

/**
 * The invitation an invitation link carries (`inviteCode`, `isBlack` "true" or "false"), kept for
 * the sign-in of this visit; returns the code ("" when the link carried none).
 */
export function keepLinkInvitation(query: { inviteCode?: string; isBlack?: string }): string {
  const code = (query.inviteCode ?? '').trim()
  if (code === '') return ''
  session.set('inviteCode', code)
  if (query.isBlack === 'true' || query.isBlack === 'false') session.set('inviteIsBlack', query.isBlack === 'true')
  return code
}

/** The invitation to send with a sign-in: the code kept, and the link's isBlack when a link brought it. */
export function keptInvitation(): { inviteCode: string; isBlack?: boolean } {
  const inviteCode = String(session.get('inviteCode') ?? '')
  const isBlack = session.get('inviteIsBlack')
  return typeof isBlack === 'boolean' ? { inviteCode, isBlack } : { inviteCode }
}

/** After a sign-in went through: the invitation is spent. */
export function forgetInvitation(): void {
  session.remove('inviteCode')
  session.remove('inviteIsBlack')
}
