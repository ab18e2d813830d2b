/**
 * Signing out: everything of the member stops and is forgotten (the IM session, watchers, timers
 * and caches through `endSession`, the whole session store), then the app restarts at the welcome
 * screen, dropping every open screen. Nothing is sent to the service.
 */
import { session } from '@/core/session'
import { endSession } from '@/core/sessionEnd'
import { reLaunch } from '@/runtime'

export const WELCOME = 'pages/index/index'

export function signOut(): Promise<void> {
  endSession()
  session.clear()
  return reLaunch(WELCOME)
}
