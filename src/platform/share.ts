/**
 * Sharing a web page link to WeChat, to a chat or to Moments. The browser build draws a simulated
 * WeChat share sheet over the app and hands what the member sent to the local service's
 * simulated WeChat, which records it; on a phone shell the WeChat SDK serves the same interface.
 */
import { settings } from '@/config/settings'
import type { Http } from './http'
import { mountOverApp, type SimulatedVendorOptions } from './simulated'

/** WeChat's scenes: a chat, or Moments. */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface WebPageShare {
  scene: ShareScene
  title: string
  summary: string
  /** the card's picture */
  imageUrl: string
  /** the page the card opens */
  href: string
}

/** sent: the member sent or posted it; cancelled: the member backed out; failed: WeChat could not take it. */
export type ShareOutcome = 'sent' | 'cancelled' | 'failed'

export interface Share {
  shareWebPage(share: WebPageShare): Promise<ShareOutcome>
}

export interface ShareSheetHandlers {
  onSend(): void
  onCancel(): void
}

interface SimulatedShareOptions extends SimulatedVendorOptions {
  /** mounts the share sheet; returns the function that removes it */
  mountSheet?: (share: WebPageShare, handlers: ShareSheetHandlers) => (() => void) | Promise<() => void>
}

const mountSheet = (share: WebPageShare, handlers: ShareSheetHandlers) =>
  mountOverApp(() => import('./WxShareSheet.vue'), { share, ...handlers }, 'qv-share-host')

/** WeChat sharing simulated against the local service's `/sim/wechat/share`. One sheet at a time. */
export function simulatedShare(options: SimulatedShareOptions): Share {
  const domain = options.domain ?? (() => settings.domain)
  let open = false

  async function record(share: WebPageShare): Promise<boolean> {
    try {
      const res = await options.http().request({
        url: `${domain()}/sim/wechat/share`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(share),
        timeout: 60_000,
      })
      return res.status === 200
    } catch {
      return false
    }
  }

  return {
    shareWebPage(share) {
      if (open) return Promise.resolve('failed')
      open = true
      return new Promise<ShareOutcome>((resolve) => {
        let remove: (() => void) | null = null
        let finished = false
        let sending = false
        const finish = (outcome: ShareOutcome) => {
          if (finished) return
          finished = true
          open = false
          remove?.()
          remove = null
          resolve(outcome)
        }
        const handlers: ShareSheetHandlers = {
          onSend() {
            if (sending) return
            sending = true
            void record(share).then((ok) => finish(ok ? 'sent' : 'failed'))
          },
          onCancel() {
            if (!sending) finish('cancelled')
          },
        }
        void Promise.resolve(options.mountSheet ? options.mountSheet(share, handlers) : mountSheet(share, handlers)).then(
          (unmount) => {
            if (finished) unmount()
            else remove = unmount
          },
          () => finish('failed'),
        )
      })
    },
  }
}

export function browserShare(http: () => Http): Share {
  return simulatedShare({ http })
}
