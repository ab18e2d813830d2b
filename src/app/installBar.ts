/**
 * The install offer above the home tab's tab bar: where the browser offers to install the app (or
 * on iOS Safari, where it is done by hand), one bar, shown on one run per device, dismissible, and
 * out of the way of the screen's own controls: it hides with the tab bar (a screen's sheets and
 * dialogs hide that) and the screen's scroll area ends above it.
 */
import { computed, onScopeDispose, ref, watch } from 'vue'
import { platform, type InstallOffer } from '@/platform'
import { selectedTab, tabBarVisible } from '@/runtime/tabbar'
import { TAB_ITEMS } from '@/runtime/screens'
import { HOME_TAB } from './registry'
import { INSTALL_OFFERED_KEY } from './installOffer'

export function useInstallBar() {
  const offer = ref<InstallOffer>(platform.webApp.installOffer())
  onScopeDispose(platform.webApp.onInstallOffer((next) => (offer.value = next)))

  const offeredBefore = platform.storage.getItem(INSTALL_OFFERED_KEY) !== null
  const closed = ref(false)
  const homeTab = TAB_ITEMS.findIndex((t) => t.pagePath === HOME_TAB)
  const visible = computed(() => !offeredBefore && !closed.value && offer.value !== null && tabBarVisible.value && selectedTab.value === homeTab && !platform.webApp.isStandalone())

  watch(
    visible,
    (on) => {
      if (!on) return
      try {
        platform.storage.setItem(INSTALL_OFFERED_KEY, '1')
      } catch {
        // storage full: the offer may come again on a later run
      }
    },
    { immediate: true },
  )

  let prompting = false
  async function install(): Promise<void> {
    if (prompting) return
    prompting = true
    closed.value = true
    try {
      await platform.webApp.promptInstall()
    } catch (error) {
      platform.log.debug('install prompt failed', error)
    } finally {
      prompting = false
    }
  }

  return { offer, visible, install, close: () => (closed.value = true) }
}
