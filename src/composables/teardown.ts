/** Where a composable registers what must stop with its owner. */
import { getCurrentInstance, getCurrentScope, inject, onScopeDispose } from 'vue'
import { onUnload } from '@/runtime'
import { PAGE_KEY } from '@/runtime/page'

/**
 * Runs `stop` when the calling screen unloads and when the current effect scope ends (a
 * component unmounting, a test's scope stopping), whichever comes first; `stop` must be safe to
 * run twice. Outside a screen and a scope nothing calls it: the caller stops by hand.
 */
export function onTeardown(stop: () => void): void {
  if (getCurrentInstance() && inject(PAGE_KEY, null)) onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)
}
