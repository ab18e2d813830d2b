/** Face verification: the vendor page's steps, and exactly one result for every way a run ends. */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Http, HttpRequest } from './http'
import { simulatedFaceVerify } from './faceVerify'
import type { FacePageHandlers, FacePageModel } from './faceVerifyModel'
import { flush } from '../../tests/doubles'

// The last test swaps in a fake clock. Restoring the real one after each test keeps a later test
// from waiting on timers that nobody advances.
afterEach(() => vi.useRealTimers())

type Answers = Record<'session' | 'identity' | 'submit', unknown>

/**
 * Each answer passed in replaces the default for its whole step and is not merged with it; steps
 * left out keep theirs. `sent` and `pages` are live arrays that fill as a run proceeds, so `pages`
 * stays empty until the session reply has been handled.
 */
function setup(answers: Partial<Answers> = {}) {
  const sent: HttpRequest[] = []
  const pages: { model: FacePageModel; handlers: FacePageHandlers; removed: boolean }[] = []
  const all: Answers = { session: { mode: 'rp', needsIdentity: true }, identity: { ok: true }, submit: { state: 1 }, ...answers }
  const http: Http = {
    async request(req) {
      sent.push(req)
      const step = (['session', 'identity', 'submit'] as const).find((s) => req.url.includes(`/sim/cloudauth/${s}`))!
      if (all[step] === 'transport-error') throw { errMsg: 'request:fail' }
      return { status: 200, body: JSON.stringify(all[step]) }
    },
    upload: async () => ({ status: 204, body: '' }),
    download: async () => ({ status: 200, tempFilePath: '' }),
  }
  const face = simulatedFaceVerify({
    http: () => http,
    domain: () => 'http://svc',
    mountPage(model, handlers) {
      // The same object is stored and changed on removal, and `model` is the run's own reactive
      // object, so a test can hold one entry and watch later steps on it.
      const entry = { model, handlers, removed: false }
      pages.push(entry)
      return () => void (entry.removed = true)
    },
  })
  return { face, sent, pages }
}

describe('face verification', () => {
  it("walks the vendor's own flow: identity refused, then taken, camera frames, passed", async () => {
    const { face, sent, pages } = setup({ identity: { message: '身份证号码格式不正确' } })
    const run = face.start({ token: 'tok/1', mode: 'rp' })
    await flush()
    const [{ model, handlers }] = pages
    // The slash is escaped only in the query string; the JSON body further down carries the token
    // as it was given.
    expect(sent[0].url).toBe('http://svc/sim/cloudauth/session?token=tok%2F1')
    expect(model.step).toBe('identity')

    handlers.onIdentity('李晓', '330106199003071235')
    await flush()
    // A reply without `ok: true` leaves the step alone, turns its message into the hint and clears
    // `busy`, which would otherwise block a second try.
    expect(model).toMatchObject({ step: 'identity', hint: '身份证号码格式不正确', busy: false })
    expect(JSON.parse(sent[1].body!)).toEqual({ token: 'tok/1', name: '李晓', idNumber: '330106199003071235' })

    // The canned answers are fixed per setup, so the accepted path needs its own. Each setup also
    // has its own one-run lock, which lets this run start while the first is still open.
    const ok = setup()
    const passed = ok.face.start({ token: 't', mode: 'rp' })
    await flush()
    ok.pages[0].handlers.onIdentity('李晓', '330106199003071236')
    await flush()
    expect(ok.pages[0].model.step).toBe('camera')
    ok.pages[0].handlers.onFrames(['data:image/jpeg;base64,AAA'])
    // No flush is needed: the step changes before the frames are posted.
    expect(ok.pages[0].model.step).toBe('checking')
    expect(await passed).toEqual({ state: 1, reason: 'pass' })
    expect(ok.pages[0].removed).toBe(true)
    // The first run is still waiting on its identity step; cancelling settles it and clears its
    // two-minute timer.
    handlers.onCancel()
    expect(await run).toEqual({ state: 0, reason: 'cancel' })
  })

  it.each([
    ['the vendor does not pass it, and the page is closed', { submit: { state: 2 } }, (h: FacePageHandlers) => (h.onFrames(['f']), flush().then(() => h.onClose())), { state: 2, reason: 'fail' }],
    ['the camera is refused', {}, (h: FacePageHandlers) => (h.onCameraRefused(), h.onClose()), { state: 0, reason: 'camera' }],
    ['the vendor cannot decide', { submit: { state: 0, message: '认证服务繁忙，请稍后再试' } }, (h: FacePageHandlers) => (h.onFrames(['f']), flush().then(() => h.onClose())), { state: 0, reason: 'error' }],
    ['the member cancels', {}, (h: FacePageHandlers) => h.onCancel(), { state: 0, reason: 'cancel' }],
  ])('reports once when %s', async (_label, answers, act, result) => {
    const { face, pages } = setup({ session: { mode: 'native', needsIdentity: false }, ...answers })
    const run = face.start({ token: 't', mode: 'native' })
    await flush()
    expect(pages[0].model.step).toBe('camera')
    // Some rows return a promise and others nothing; `await` takes both. Rows that send frames
    // flush before closing, because the close result is read from the step: closing while still
    // 'checking' would report 'error' instead of 'fail'.
    await act(pages[0].handlers)
    expect(await run).toEqual(result)
    expect(pages[0].removed).toBe(true)
    // later taps of the closed page change nothing
    pages[0].handlers.onCancel()
    pages[0].handlers.onFrames(['f'])
    expect(await run).toEqual(result)
  })

  it('times out after two minutes, shows an expired token as such, and runs one flow at a time', async () => {
    // The clock must be faked before `start`, which sets the time-out timer.
    vi.useFakeTimers()
    const { face, pages } = setup({ session: { message: '认证已失效，请返回重新认证' } })
    const run = face.start({ token: 't', mode: 'rp' })
    await vi.advanceTimersByTimeAsync(0)
    expect(pages[0].model).toMatchObject({ step: 'expired', hint: '认证已失效，请返回重新认证' })
    // The refused second start resolves at once and leaves the first run's page and timer as they
    // were.
    expect(await face.start({ token: 'u', mode: 'rp' })).toEqual({ state: 0, reason: 'error' })
    // 119,999 ms plus the 1 ms below is exactly the 120,000 ms limit.
    await vi.advanceTimersByTimeAsync(119_999)
    let done = false
    // A flag is used because awaiting the open run here would never return.
    void run.then(() => (done = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await run).toEqual({ state: 0, reason: 'timeout' })
    expect(pages[0].removed).toBe(true)
    // free again
    const next = face.start({ token: 'v', mode: 'rp' })
    await vi.advanceTimersByTimeAsync(0)
    // The session is refused again, but an expired token still gets a page, so a second entry
    // shows that the new run started.
    expect(pages).toHaveLength(2)
    pages[1].handlers.onCancel()
    expect(await next).toEqual({ state: 0, reason: 'cancel' })
  })
})
