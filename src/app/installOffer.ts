/** Whether this run may offer the install at all: the bar itself loads only then. */
import { onScopeDispose, ref, type Ref } from 'vue'
import { DEVICE_KEY_PREFIX, platform } from '@/platform'

/** Set once the offer has been shown on this device: later runs do not show it again. */
export const INSTALL_OFFERED_KEY = DEVICE_KEY_PREFIX + 'installOffered'

/** Becomes true when the browser has an install offer and this device has not been shown one. */
export function useInstallOfferPending(): Ref<boolean> {
  const pending = ref(false)
  if (platform.storage.getItem(INSTALL_OFFERED_KEY) !== null) return pending
  pending.value = platform.webApp.installOffer() !== null
  onScopeDispose(platform.webApp.onInstallOffer((offer) => (pending.value ||= offer !== null)))
  return pending
}
