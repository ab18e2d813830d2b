/** The IM client. */
import type { ImClientCore } from './types'

export function createImClient(_appKey: string): ImClientCore {
  return { disconnect: () => Promise.resolve() }
}
