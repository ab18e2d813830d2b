/** Where a composable registers what must stop with its owner. */
import { getCurrentInstance, getCurrentScope, inject, onScopeDispose } from 'vue'
import { PAGE_KEY } from '@/runtime/page'

/**
 * Runs `stop` when the calling screen unloads and when the current effect scope ends (a
 * component unmounting, a test's scope stopping), whichever comes first; `stop` must be safe to
 * run twice. A component that ends before its screen takes its unload hook with it, so rows of a
 * long list leave nothing behind. Outside a screen and a scope nothing calls it: the caller stops
 * by hand.
 */
export function onTeardown(stop: () => void): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (page) page.hooks.unload.push(stop)
  if (!getCurrentScope()) return
  onScopeDispose(() => {
    if (page) {
      const at = page.hooks.unload.indexOf(stop)
      if (at >= 0) page.hooks.unload.splice(at, 1)
    }
    stop()
  })
}
