/** Sharing to WeChat: the sheet, what reaches the simulated WeChat, one sheet at a time. */
import { describe, expect, it } from 'vitest'
import type { Http, HttpRequest } from './http'
import { simulatedShare, type ShareSheetHandlers, type WebPageShare } from './share'
import { flush } from '../../tests/doubles'

const CARD: WebPageShare = { scene: 'WXSceneSession', title: '小雨邀请你加入Qelvi婚恋', summary: '认真交友', imageUrl: 'http://svc/logo.png', href: 'http://svc/h5/#/pages/index/index?inviteCode=AB' }

/**
 * Builds the share facility around doubles. `sheets` keeps the handlers each mount received, so a
 * test plays the member by calling them; `sent` keeps the requests.
 */
function setup(answer: 'ok' | 'refused' | 'transport-error' = 'ok') {
  const sent: HttpRequest[] = []
  const sheets: { share: WebPageShare; handlers: ShareSheetHandlers; removed: boolean }[] = []
  const http: Http = {
    async request(req) {
      sent.push(req)
      // Thrown after the request is noted, so an unreachable service still counts as one attempt
      // in `sent`; `record` catches it and reports false.
      if (answer === 'transport-error') throw { errMsg: 'request:fail' }
      return answer === 'ok' ? { status: 200, body: '{"errCode":0}' } : { status: 400, body: '{}' }
    },
    upload: async () => ({ status: 204, body: '' }),
    download: async () => ({ status: 200, tempFilePath: '' }),
  }
  const share = simulatedShare({
    http: () => http,
    domain: () => 'http://svc',
    mountSheet(card, handlers) {
      const entry = { share: card, handlers, removed: false }
      sheets.push(entry)
      return () => void (entry.removed = true)
    },
  })
  return { share, sent, sheets }
}

describe('WeChat share', () => {
  it('shows the card and, on send, hands all of it to WeChat once; the sheet goes', async () => {
    const { share, sent, sheets } = setup()
    const outcome = share.shareWebPage(CARD)
    // Mounting happens at once, but the sheet's remover is stored in a promise callback, which
    // this wait lets run.
    await flush()
    expect(sheets[0].share).toEqual(CARD)
    sheets[0].handlers.onSend()
    // The first call set `sending` before anything was awaited, so this repeat and the cancel
    // below both return early: one request, and the outcome stays 'sent'.
    sheets[0].handlers.onSend()
    sheets[0].handlers.onCancel()
    expect(await outcome).toBe('sent')
    expect(sent).toHaveLength(1)
    expect([sent[0].url, sent[0].method, JSON.parse(sent[0].body as string)]).toEqual(['http://svc/sim/wechat/share', 'POST', CARD])
    expect(sheets[0].removed).toBe(true)
  })

  it.each([
    ['cancelled', null, 'cancelled'],
    ['refused by WeChat', 'refused', 'failed'],
    ['unreachable', 'transport-error', 'failed'],
  ] as const)('%s: resolves %s and closes the sheet; the next share opens a sheet again', async (_name, answer, expected) => {
    // With a null answer the member cancels; `setup` then gets 'ok', which no request ever asks
    // for.
    const { share, sent, sheets } = setup(answer ?? 'ok')
    const first = share.shareWebPage(CARD)
    await flush()
    // a second share while the sheet is up is refused
    expect(await share.shareWebPage({ ...CARD, scene: 'WXSceneTimeline' })).toBe('failed')
    if (answer === null) sheets[0].handlers.onCancel()
    else sheets[0].handlers.onSend()
    expect(await first).toBe(expected)
    expect(sheets[0].removed).toBe(true)
    expect(sent).toHaveLength(answer === null ? 0 : 1)
    // Left unawaited: nobody answers this sheet, so its promise stays pending. Two sheets in total
    // prove that `finish` cleared `open` and that the refused Moments share mounted none.
    void share.shareWebPage(CARD)
    await flush()
    expect(sheets).toHaveLength(2)
  })
})
