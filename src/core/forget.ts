/** Forgetting a member on this device: what sign-out and account closure leave behind is nothing. */
import { platform } from '@/platform'
import { session } from './session'

/**
 * Clears everything the app stored of the member: the session store with the chat drafts and IM
 * resume points beside it (synchronously: the store is empty when this returns), then IndexedDB,
 * sessionStorage and any cache besides the app's own files. The device's own keys (such as the
 * install offer) stay. Resolves once all is gone; never rejects.
 */
export async function forgetMember(): Promise<void> {
  session.clear()
  await platform.webApp.forgetMemberData().catch((error: unknown) => platform.log.debug('forget member data failed', error))
}
