/**
 * Signing out: everything of the member stops and is forgotten (the IM session, watchers, timers
 * and caches through `endSession`, then all the app stored of the member on this device through
 * `forgetMember`), then the app restarts at the welcome screen, dropping every open screen.
 * Nothing is sent to the service.
 */
import { endSession } from '@/core/sessionEnd'
import { forgetMember } from '@/core/forget'
import { reLaunch } from '@/runtime'

export const WELCOME = 'pages/index/index'

export async function signOut(): Promise<void> {
  endSession()
  await forgetMember()
  await reLaunch(WELCOME)
}
