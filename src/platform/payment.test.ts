/** App payment: one cashier at a time, the provider's view, its result codes. */
import { describe, expect, it } from 'vitest'
import type { Http, HttpRequest, HttpResponse } from './http'
import { PaymentError, simulatedPayment, type CashierHandlers, type CashierModel, type PaymentRequest } from './payment'
import { flush } from '../../tests/doubles'

const WX: PaymentRequest = {
  provider: 'wxpay',
  orderInfo: { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: '19', prepayid: 'wx20', timestamp: '1700000000', sign: 'S' },
}
const ALI: PaymentRequest = { provider: 'alipay', orderInfo: 'app_id=2021&biz_content=%7B%7D&sign=x' }

/**
 * Canned answers travel with status 200, so a refusal can only be told from a success by its body.
 */
const ok = (value: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(value) })

/** A facility whose provider answers from `answers` by step, and whose cashier is a captured model. */
function setup(answers: { cashier?: unknown; pay?: unknown } = {}) {
  const sent: HttpRequest[] = []
  const cashiers: { model: CashierModel; handlers: CashierHandlers; removed: boolean }[] = []
  const http: Http = {
    async request(req) {
      sent.push(req)
      const step = req.url.endsWith('/cashier') ? 'cashier' : 'pay'
      // A promise given as an answer is awaited, which lets a test hold the provider's reply back
      // and look at the cashier in the meantime.
      const answer = answers[step] instanceof Promise ? await answers[step] : answers[step]
      // The request itself rejects here, with a plain object instead of an Error, so the payment
      // code must cope without reading anything from it.
      if (answer === 'transport-error') throw { errMsg: 'request:fail' }
      // A step without a configured answer gets the provider's success body. That is why the tests
      // that only set `cashier` can still pay successfully.
      return answer !== undefined ? ok(answer) : ok(req.url.includes('/wxpay/') ? { errCode: 0, errStr: '' } : { resultStatus: '9000', memo: '', result: '{"r":1}' })
    },
    upload: async () => ({ status: 204, body: '' }),
    download: async () => ({ status: 200, tempFilePath: '' }),
  }
  const payment = simulatedPayment({
    http: () => http,
    domain: () => 'http://svc',
    mountCashier(model, handlers) {
      const entry = { model, handlers, removed: false }
      cashiers.push(entry)
      // Removal is only recorded on the entry, so a test can check that the cashier was taken down
      // without any DOM.
      return () => void (entry.removed = true)
    },
  })
  return { payment, sent, cashiers }
}

/**
 * Turns an expected rejection into a value. A payment that resolves becomes null and fails the
 * instance check, so an unexpected success can't pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<PaymentError> {
  const outcome = await p.then(
    () => null,
    (e: unknown) => e,
  )
  expect(outcome).toBeInstanceOf(PaymentError)
  return outcome as PaymentError
}

describe('app payment', () => {
  // The WeChat row names the goods under `item` and the Alipay row under `subject`; both must
  // arrive in the model's single `item` field.
  it.each([
    [WX, { merchant: 'Qelvi婚恋', item: 'Qelvi婚恋-Qelvi会员3个月', amount: '168.00' }, 'Qelvi婚恋-Qelvi会员3个月', '0', ''],
    [ALI, { merchant: 'Qelvi婚恋', subject: '3只情鸽', amount: '30.00' }, '3只情鸽', '9000', '{"r":1}'],
  ])('%o: shows the provider’s view, pays with the signed order and resolves with the provider code', async (request, view, item, code, result) => {
    const { payment, sent, cashiers } = setup({ cashier: view })
    const paid = payment.requestPayment(request)
    // Mounting and the provider's view both arrive through promises. Before they settle the model
    // is still 'loading', and onPay would return without sending anything.
    await flush()
    const [{ model, handlers }] = cashiers
    expect(model).toMatchObject({ provider: request.provider, state: 'ready', merchant: 'Qelvi婚恋', item, amount: view.amount })
    handlers.onPay()
    // The state changes synchronously inside onPay, before the provider has answered.
    expect(model.state).toBe('paying')
    await expect(paid).resolves.toEqual({ provider: request.provider, code, result })
    expect(cashiers[0].removed).toBe(true)
    // WeChat's record is posted as it is, while Alipay's order string is wrapped in an object.
    const expectedBody = request.provider === 'wxpay' ? request.orderInfo : { orderInfo: request.orderInfo }
    // The order of the two calls matters as well as their bodies: the view is asked for first,
    // then the same signed payload is sent again to pay.
    expect(sent.map((r) => [r.method, r.url, JSON.parse(r.body!)])).toEqual([
      ['POST', `http://svc/sim/${request.provider}/cashier`, expectedBody],
      ['POST', `http://svc/sim/${request.provider}/pay`, expectedBody],
    ])
  })

  it.each([
    ['WeChat cancel', WX, undefined, 'cancel', '-2', '用户取消', true],
    ['Alipay cancel', ALI, undefined, 'cancel', '6001', '用户中途取消', true],
    ['WeChat refusal by the provider', WX, { errCode: -1, errStr: '余额不足' }, 'pay', '-1', '余额不足', false],
    ['Alipay still processing', ALI, { resultStatus: '8000', memo: '支付结果确认中', result: '' }, 'pay', '8000', '支付结果确认中', false],
    ['Alipay network failure', ALI, 'transport-error', 'pay', '6002', '网络连接出错', false],
  ] as const)('%s rejects with the provider code', async (_what, request, payAnswer, action, code, message, cancelled) => {
    // The view carries both `item` and `subject`, so one fixture serves either provider.
    const { payment, cashiers } = setup({ cashier: { merchant: 'Qelvi婚恋', item: 'x', subject: 'x', amount: '1.00' }, pay: payAnswer })
    const paid = payment.requestPayment(request)
    await flush()
    if (action === 'cancel') cashiers[0].handlers.onCancel()
    else cashiers[0].handlers.onPay()
    const error = await failure(paid)
    // Only the provider's own cancel code sets `cancelled`. Alipay's "8000" therefore comes out as
    // a rejection that is not a cancel, with the provider's memo as its message.
    expect([error.code, error.message, error.cancelled]).toEqual([code, message, cancelled])
    expect(cashiers[0].removed).toBe(true)
  })

  it('a cashier the provider refuses shows its message and closes as a failure', async () => {
    const { payment, cashiers, sent } = setup({ cashier: { message: '验签出错，订单信息可能被篡改' } })
    const paid = payment.requestPayment(ALI)
    await flush()
    const [{ model, handlers }] = cashiers
    expect(model).toMatchObject({ state: 'refused', message: '验签出错，订单信息可能被篡改' })
    // Paying is ignored because the state is 'refused', not 'ready'. The cancel that follows
    // closes the cashier and rejects with "4000", the failure code, instead of "6001".
    handlers.onPay()
    handlers.onCancel()
    const error = await failure(paid)
    expect([error.code, error.message, error.cancelled]).toEqual(['4000', '验签出错，订单信息可能被篡改', false])
    expect(sent.filter((r) => r.url.endsWith('/pay'))).toEqual([])
  })

  it('one cashier at a time: a second request fails at once; a cancel while paying is ignored', async () => {
    let answerPay!: () => void
    // The resolver is taken out of the promise so the test decides when the pay step is answered.
    const held = new Promise<unknown>((resolve) => (answerPay = () => resolve({ errCode: 0, errStr: '' })))
    const { payment, cashiers } = setup({ cashier: { merchant: 'Qelvi婚恋', item: 'x', amount: '1.00' }, pay: held })
    const first = payment.requestPayment(WX)
    // The first call marks the facility as open before it returns, so this one is rejected without
    // waiting for the first cashier to mount. The code is Alipay's, since each error speaks for
    // the provider that was asked.
    const second = await failure(payment.requestPayment(ALI))
    expect([second.provider, second.code]).toEqual(['alipay', '5000'])
    await flush()
    expect(cashiers).toHaveLength(1)

    cashiers[0].handlers.onPay()
    // The pay request is already under way, so this cancel must neither settle the promise nor
    // remove the cashier.
    cashiers[0].handlers.onCancel()
    await flush()
    expect(cashiers[0].removed).toBe(false)
    answerPay()
    await expect(first).resolves.toMatchObject({ code: '0' })

    // once closed, the next request opens a cashier again
    const third = payment.requestPayment(WX)
    await flush()
    expect(cashiers).toHaveLength(2)
    // Cancelling from 'ready' rejects with "-2", which also shows that the earlier ignored cancel
    // left nothing behind.
    cashiers[1].handlers.onCancel()
    expect((await failure(third)).code).toBe('-2')
  })
})
