/*
 * Drives the simulated carrier login through a fake HTTP facility and a fake page mount, then
 * checks the authorization page component by itself. The setup helper captures the model and
 * handlers that would go to the page, so a test plays the member by calling a handler and reads
 * the outcome from the recorded requests, results and page events. The SDK key has to be set
 * before the page is opened, or no request is sent. Steps that start a request are followed by a
 * flush, because their callbacks arrive through promises.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { simulatedOneTap, maskMobile, type AuthPageHandlers, type AuthPageModel, type OneTapPageEvent, type OneTapResult } from './oneTap'
import type { Http, HttpRequest, HttpResponse } from './http'
import OneTapAuthPage from './OneTapAuthPage.vue'

/**
 * Each zero-delay timer turn lets the pending promise callbacks run first, so five turns carry a
 * request through its parsing, the page mount and the result callback. Real timers stay in use,
 * and the 5000 ms limits are far from firing.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Leaving out `number` gives the default device number, while null stands for a device the carrier
 * cannot identify. `token` receives the parsed request body and supplies the whole response,
 * status included.
 */
function setup(carrier: { number?: string | null; token?: (body: unknown) => HttpResponse } = {}) {
  const sent: HttpRequest[] = []
  const http: Http = {
    async request(req) {
      sent.push(req)
      // Compares with undefined rather than using `??`, so that null survives into the JSON;
      // `carrierNumber` then turns it into an empty string.
      if (req.url.endsWith('/dev/carrier/number')) return { status: 200, body: JSON.stringify({ mobile: carrier.number === undefined ? '13800000001' : carrier.number }) }
      if (req.url.endsWith('/dev/carrier/token')) return carrier.token ? carrier.token(JSON.parse(req.body ?? '{}')) : { status: 200, body: JSON.stringify({ token: 'ct-1' }) }
      return { status: 404, body: '' }
    },
    upload: vi.fn(),
    download: vi.fn(),
  }
  const page: { model?: AuthPageModel; handlers?: AuthPageHandlers; open: boolean } = { open: false }
  const oneTap = simulatedOneTap({
    http: () => http,
    domain: () => 'http://svc',
    mountPage: (model, handlers) => {
      // Keeps the same reactive model object, not a copy, so later changes to `hint` or `mobile`
      // show up in `page.model`.
      Object.assign(page, { model, handlers, open: true })
      // This is the remover that `close()` calls, so `open` turning false proves the page was
      // taken down.
      return () => {
        page.open = false
      }
    },
  })
  const results: OneTapResult[] = []
  const events: OneTapPageEvent[] = []
  const open = async () => {
    oneTap.getLoginToken(5000, { uiConfig: { setNavUi: { text: '一键登录授权' } } }, (r) => results.push(r), (e) => events.push(e))
    await flush()
  }
  return { oneTap, sent, page, results, events, open }
}

describe('simulated carrier one-tap', () => {
  it('answers nothing but "not ready" before the SDK key is set', async () => {
    const s = setup()
    const accel: OneTapResult[] = []
    // The "not ready" answer is given synchronously, before any request is built.
    s.oneTap.accelerateLoginPage(5000, (r) => accel.push(r))
    await s.open()
    expect(accel[0].resultCode).not.toBe('600000')
    expect(s.results.map((r) => r.resultCode)).not.toContain('600001')
    expect(s.sent).toHaveLength(0)
    expect(s.page.open).toBe(false)
  })

  it('pre-loads, shows the page with the device number and trades it for a token', async () => {
    const s = setup()
    s.oneTap.setAuthSDKInfo('key')
    const accel: OneTapResult[] = []
    s.oneTap.accelerateLoginPage(5000, (r) => accel.push(r))
    await flush()
    expect(accel).toEqual([{ resultCode: '600000', msg: '加速成功' }])
    await s.open()
    expect(s.page.open).toBe(true)
    expect(s.page.model?.mobile).toBe('13800000001')
    expect(s.page.model?.ui.text).toBe('一键登录授权')
    expect(s.results.map((r) => r.resultCode)).toEqual(['600001'])

    // An unticked box stops the login after the tap is reported: a hint is set and no token is
    // requested. That tap still counts as the first of the two "700002" events expected below.
    s.page.handlers!.onLogin(false, '')
    expect(s.page.model?.hint).not.toBe('')
    expect(s.sent.filter((r) => r.url.endsWith('/token'))).toHaveLength(0)

    s.page.handlers!.onLogin(true, '')
    await flush()
    const tokenReq = s.sent.find((r) => r.url === 'http://svc/dev/carrier/token')!
    expect(tokenReq.method).toBe('POST')
    // The body is empty because the carrier already supplied the number; only a typed one is sent.
    expect(JSON.parse(tokenReq.body!)).toEqual({})
    expect(s.results.at(-1)).toEqual({ resultCode: '600000', msg: '获取token成功', token: 'ct-1' })
    expect(s.events.map((e) => e.resultCode)).toEqual(['700002', '700002'])
    // A successful token leaves the page up, so the caller has to close it.
    s.oneTap.quitLoginPage()
    expect(s.page.open).toBe(false)
  })

  it('without a known number the member types one, which is sent to the carrier', async () => {
    const s = setup({ number: null, token: (body) => ({ status: 200, body: JSON.stringify({ token: `t-${(body as { mobile: string }).mobile}` }) }) })
    s.oneTap.setAuthSDKInfo('key')
    await s.open()
    expect(s.page.model?.mobile).toBe('')
    // Seven digits fail the check for a 1 followed by ten digits, so no result joins the earlier
    // "600001".
    s.page.handlers!.onLogin(true, '1380000')
    await flush()
    expect(s.results.map((r) => r.resultCode)).toEqual(['600001'])
    s.page.handlers!.onLogin(true, '13900000002')
    await flush()
    expect(s.results.at(-1)?.token).toBe('t-13900000002')
  })

  it('close, other way, check box and links report their page events', async () => {
    const s = setup()
    s.oneTap.setAuthSDKInfo('key')
    await s.open()
    s.page.handlers!.onCheckbox(true)
    s.page.handlers!.onAgreement('article_privacy')
    // Returning reports an event and a cancelled result but does not remove the page, so the
    // closed page asserted at the end is the work of `onOtherWay`.
    s.page.handlers!.onReturn()
    expect(s.events.map((e) => e.resultCode)).toEqual(['700003', '700004', '700000'])
    expect(s.results.at(-1)).toEqual({ resultCode: '700000', msg: '用户取消' })
    s.page.handlers!.onOtherWay()
    expect(s.events.at(-1)?.resultCode).toBe('700001')
    expect(s.page.open).toBe(false)
  })

  it('a refused token request is a failure with a message', async () => {
    const s = setup({ token: () => ({ status: 500, body: '{}' }) })
    s.oneTap.setAuthSDKInfo('key')
    await s.open()
    s.page.handlers!.onLogin(true, '')
    await flush()
    expect(s.results.at(-1)?.resultCode).toBe('600011')
    expect(s.results.at(-1)?.msg).toBeTruthy()
  })
})

describe('authorization page', () => {
  it('is a dialog named by its title with the masked number; reports the taps, the check mark and a typed number', async () => {
    expect(maskMobile('13800000001')).toBe('138****0001')
    // Reactive, so that the later writes to `mobile` and `busy` re-render the mounted page.
    const model = reactive<AuthPageModel>({ ui: { text: '一键登录授权', textColor: '#1A1A1A', textSize: '17', returnImgPath: 'static/icon/close@2x.png', returnImgX: '15', returnImgY: '10', returnImgWidth: '50', returnImgHeight: '50' }, mobile: '13800000001', busy: false, hint: '' })
    const handlers = { onReturn: vi.fn(), onOtherWay: vi.fn(), onLogin: vi.fn(), onCheckbox: vi.fn(), onAgreement: vi.fn() }
    const w = mount(OneTapAuthPage, { props: { model, ...handlers } })
    expect(w.attributes('role')).toBe('dialog')
    expect(w.attributes('aria-label')).toBe('一键登录授权')
    expect(w.find('h1').text()).toBe('一键登录授权')
    expect(w.find('[data-test="onetap-number"]').text()).toBe('138****0001')
    expect(w.find('[data-test="onetap-login"]').text()).toBe('本机号码一键登录')
    expect(w.find('[data-test="onetap-return"]').attributes('aria-label')).toBe('关闭')
    // before the check mark is ticked the tap reports it unticked
    await w.find('[data-test="onetap-login"]').trigger('click')
    expect(handlers.onLogin).toHaveBeenLastCalledWith(false, '')
    await w.find('[data-test="onetap-check"]').trigger('click')
    await w.find('[data-test="onetap-login"]').trigger('click')
    expect(handlers.onCheckbox).toHaveBeenCalledWith(true)
    expect(handlers.onLogin).toHaveBeenCalledWith(true, '')
    await w.find('[data-test="onetap-other"]').trigger('click')
    await w.find('[data-test="onetap-return"]').trigger('click')
    // The handlers are spies that close nothing, so the page stays mounted for the steps that
    // follow.
    expect(handlers.onOtherWay).toHaveBeenCalledTimes(1)
    expect(handlers.onReturn).toHaveBeenCalledTimes(1)
    // a device whose number the carrier does not know: the member types it
    model.mobile = ''
    // Vue applies model changes to the DOM in a later tick; the number input can be looked up only
    // after it.
    await nextTick()
    await w.find('[data-test="onetap-input"]').setValue('13900001234')
    await w.find('[data-test="onetap-login"]').trigger('click')
    // The box is still ticked from the earlier step, hence true.
    expect(handlers.onLogin).toHaveBeenLastCalledWith(true, '13900001234')
    model.busy = true
    await nextTick()
    expect(w.find('[data-test="onetap-login"]').text()).toBe('登录中...')
    expect(w.find('[data-test="onetap-login"]').attributes('disabled')).toBeDefined()
  })
})
