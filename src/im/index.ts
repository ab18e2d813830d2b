/** The IM client of the app: the relay client over the local service's WebSocket. */
import { markRaw } from 'vue'
import { platform } from '@/platform'
import { settings } from '@/config/settings'
import { RelayImClient, type RelayClientOptions, type SocketLike } from './relay'
import type { ImClient } from './types'

export * from './types'
export { RelayImClient } from './relay'
export type { RelayClientOptions, SocketLike } from './relay'

/** ws(s)://<domain host>/im/ws */
export function relayUrl(domain: string = settings.domain): string {
  return domain.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`).replace(/\/+$/, '') + '/im/ws'
}

export function createImClient(appKey: string, options: Partial<Omit<RelayClientOptions, 'appKey'>> = {}): ImClient {
  // Kept raw: the client lives in the reactive globalData but its own state is not view state.
  return markRaw(new RelayImClient({
    appKey,
    url: () => relayUrl(),
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    storage: platform.storage,
    ...options,
  }))
}
