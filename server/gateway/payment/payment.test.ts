/*
 * Takes orders from placement to payment over HTTP against a started test service, with the
 * simulated providers under /sim acting as WeChat Pay and Alipay. An order is saved, the payment
 * route turns it into app parameters, the simulator's cashier or pay call consumes those, and its
 * notification makes the service fulfil or refund. Results are read back through the member API
 * and straight from the database. Apart from the production test, the tests share one service,
 * database and clock, so each signs in fresh members and queries by its own order. Provider
 * switches and delayed notifications are shared too, and a test that sets or holds them has to
 * clear them before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHmac, createPrivateKey, createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { insertPackage, insertPlan } from '../../db/products'
import { instantOf, localTime } from '../../timeZone'
import { bearer, FORM, signIn, startTestService, type TestService } from '../testkit'

// The committed development keys (.env): what the merchant and the simulated providers share.
const WX_API_KEY = 'OyasvVGm6rq0DiK7LDZ7HdYupQtaAedG'
/**
 * Base64 of a DER public key in SPKI form. The order string test checks the service's Alipay
 * signature with it.
 */
const APP_PUBLIC_KEY =
  'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAkZaQ7hlXAfzToealpH7FM1Tyig92FHxshnanWsASblHUV/8G91yTFazcKFc4FShhXvrwvxCtA54A0SGJhFAOZmf4w54Me2Pm/vXsaEIp+IK+qqf9wvd/tfmAS0ZXuU+1OxUaCTJrVGXulvDC0YHpjCX3BHyzvAe2GiT1ZV/JvZutueM7hvAg7S//T9mDVLKa7n0MkPcmlcL545HjQR8pkTa8LDB2cSpRLwNCeosBI+Cc0wW3PczlPvmNydYEpAjcn9xeKBEkpFhJShxc64zTJru27HPRxQYOCinZeVET5nmrFpSjZE27aY+mzanwb1UUAhEUWI7CmyX7+e8W/NqYZwIDAQAB'

let service: TestService
// Amounts are in fen, so 6800 is 68 yuan. The expectations below depend on these ids, prices and
// quantities, and a changed row shows up in the list, cashier and refund checks alike.
beforeAll(async () => {
  service = await startTestService()
  const db = service.app.ctx.db
  insertPlan(db, { id: 'vip1', months: 1, amountFen: 6800, sort: 1 })
  insertPlan(db, { id: 'vip3', months: 3, amountFen: 16800, sort: 2 })
  insertPlan(db, { id: 'vip12', months: 12, amountFen: 29800, sort: 3 })
  insertPackage(db, { id: 'p3', digest: '3只情鸽', amountFen: 3000, quantity: 3, sort: 1 })
  insertPackage(db, { id: 'p5', digest: '5只情鸽', amountFen: 2550, quantity: 5, sort: 2 })
})
afterAll(() => service.close())

const get = (token: string, url: string) => service.app.inject({ url, headers: bearer(token) })
/**
 * With a null token no authorization header is sent, which is how the simulator routes are called.
 */
const post = (token: string | null, url: string, payload: unknown) =>
  service.app.inject({ method: 'POST', url, headers: { ...(token ? bearer(token) : {}), 'content-type': 'application/json' }, payload: JSON.stringify(payload) })
const sim = (url: string, payload: unknown = {}) => post(null, url, payload).then((r) => r.json())

let members = 0
/**
 * The counter gives each member a number of their own: the first ends in 0001, the next in 0002.
 * Sharing a member would carry memberships and pigeons from one test into another.
 */
const newMember = () => signIn(service, `1372000${String(++members).padStart(4, '0')}`)

const me = async (token: string) => (await get(token, '/api-member/my/member/me')).json().datas
/**
 * Null until a first membership is granted, which the tests use to show that a payment did not
 * count.
 */
const expiry = (id: string) => service.app.ctx.db.prepare<[string], number | null>('SELECT membership_expires_at FROM members WHERE id = ?').pluck().get(id)
const pigeonTotal = async (token: string) => (await post(token, '/api-member/my/member/pigeon/getcount', {})).json().datas.totalCount as number
/**
 * 0 is an unpaid order and 1 a paid one.
 */
const orderStatus = (id: string) => service.app.ctx.db.prepare<[string], number>('SELECT status FROM orders WHERE id = ?').pluck().get(id)
/**
 * Attempts come oldest first. Two made without moving the clock can share created_at, so
 * out_trade_no settles their order.
 */
const payRequests = (orderId: string) =>
  service.app.ctx.db.prepare<[string], { channel: string; status: number }>('SELECT channel, status FROM pay_requests WHERE order_id = ? ORDER BY created_at, out_trade_no').all(orderId)
/**
 * Refunds are reached through the attempt they belong to: out_trade_no leads to the pay request,
 * and that to the order.
 */
const refunds = (orderId: string) =>
  service.app.ctx.db
    .prepare<[string], { channel: string; status: string; amount_fen: number }>(
      'SELECT f.channel, f.status, f.amount_fen FROM refunds f JOIN pay_requests r ON r.out_trade_no = f.out_trade_no WHERE r.order_id = ? ORDER BY f.created_at',
    )
    .all(orderId)
/**
 * A switch stays set in the shared simulator until it is set back, so callers reset it in a
 * finally block. Otherwise one failed expectation would disturb the tests after it.
 */
const setSwitches = (provider: 'wxpay' | 'alipay', switches: Record<string, boolean>) => sim(`/sim/${provider}/switches`, switches)

/** The same wall-clock time in the service's zone `months` calendar months after `ms`. */
function monthsAfter(ms: number, months: number): number {
  // Months differ in length, so the sum is done on calendar fields in the service's zone and not
  // in milliseconds. The month may pass 12 (November plus 3 gives 14) and goes to instantOf as it
  // is.
  const t = localTime(ms)
  return instantOf(t.year, t.month + months, t.day, t.hour, t.minute, t.second, t.millisecond)
}

async function membershipOrder(token: string, planId: string) {
  // Checking the reply code here makes a refused order fail at its placement, not later as a
  // puzzling payment error. The pigeon helper below does the same.
  const reply = (await post(token, '/api-trade/membership/order/save', { id: planId })).json()
  expect(reply.resp_code).toBe(0)
  return reply.datas as { orderId: string; orderType: number }
}

async function pigeonOrder(token: string, packageId: string) {
  const reply = (await post(token, '/api-trade/member/pigeon/order/save', { pigeonId: packageId })).json()
  expect(reply.resp_code).toBe(0)
  return reply.datas as { orderId: string; orderType: number }
}

/** The order-info record the app hands WeChat's app payment. */
async function wechatOrderInfo(token: string, order: { orderId: string; orderType: number }) {
  const reply = (await post(token, '/api-payment/payment/wxpay/appPay', order)).json()
  expect(reply.resp_code).toBe(0)
  // The package text is part of what the WeChat signature covers, so it has to be exactly this
  // value for the cashier to accept the record.
  return { ...reply.datas, package: 'Sign=WXPay' } as Record<string, string>
}

/**
 * Returns the signed, URL-encoded order string. The simulator takes it whole as orderInfo, and
 * each call opens a new attempt that supersedes the order's older ones.
 */
async function alipayBody(token: string, order: { orderId: string; orderType: number }): Promise<string> {
  const reply = (await post(token, '/api-payment/payment/alipay/appPay', order)).json()
  expect(reply.resp_code).toBe(0)
  return reply.datas.body
}

describe('plans and packages', () => {
  it('lists plans and packages with yuan texts the service computes from fen', async () => {
    const token = await newMember()
    // The price is the amount per month: 16800 fen over 3 months is 56 yuan, and 29800 over 12 is
    // 24.833, cut to 24.83. Whole yuan carry no decimals.
    expect((await get(token, '/api-trade/membership/list')).json().datas).toEqual([
      { id: 'vip1', months: 1, amount: '68', price: '68' },
      { id: 'vip3', months: 3, amount: '168', price: '56' },
      { id: 'vip12', months: 12, amount: '298', price: '24.83' },
    ])
    // 3000 fen reads as 30 but 2550 as 25.50: decimals come as two digits or not at all.
    expect((await get(token, '/api-trade/pigeon/list')).json().datas).toEqual([
      { id: 'p3', digest: '3只情鸽', amount: '30', quantity: 3 },
      { id: 'p5', digest: '5只情鸽', amount: '25.50', quantity: 5 },
    ])
  })
})

describe('WeChat Pay', () => {
  it('signs the app parameters as WeChat expects, shows the provider amount, and grants the months once', async () => {
    const token = await newMember()
    const id = (await me(token)).id
    const order = await membershipOrder(token, 'vip3')
    // Type 1 is a membership order; pigeon orders carry type 2. The payment route checks the type
    // against the order.
    expect(order.orderType).toBe(1)
    const info = await wechatOrderInfo(token, order)
    expect(Object.keys(info).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(info).toMatchObject({ appid: 'wxqelvi0000000001', partnerid: '1900000001' })
    expect(info.noncestr).toMatch(/^[A-Za-z0-9]{32}$/)
    expect(info.timestamp).toMatch(/^[0-9]{10}$/)
    // The fields stand in alphabetical order with the key appended last. That text is then hashed
    // with HMAC-SHA256 under the same key and written as upper-case hex.
    const signed = `appid=${info.appid}&noncestr=${info.noncestr}&package=Sign=WXPay&partnerid=${info.partnerid}&prepayid=${info.prepayid}&timestamp=${info.timestamp}&key=${WX_API_KEY}`
    expect(info.sign).toBe(createHmac('sha256', WX_API_KEY).update(signed).digest('hex').toUpperCase())

    // The cashier shows two decimals (168.00), unlike the plan list (168). Opening it grants
    // nothing, as the membership level on the next line shows.
    expect(await sim('/sim/wxpay/cashier', info)).toEqual({ merchant: 'Qelvi婚恋', item: 'Qelvi婚恋-Qelvi会员3个月', amount: '168.00' })
    expect((await me(token)).membershipLevel).toBe(0)

    // Read before paying and compared exactly afterwards, so the test needs the service clock to
    // stand still while the payment is made.
    const paidAt = service.clock.now()
    expect(await sim('/sim/wxpay/pay', info)).toEqual({ errCode: 0, errStr: '' })
    expect((await me(token)).membershipLevel).toBe(1)
    expect(expiry(id)).toBe(monthsAfter(paidAt, 3))
    expect(orderStatus(order.orderId)).toBe(1)

    // a replayed notification is acknowledged and grants nothing more
    expect(await sim('/sim/wxpay/notifications/replay')).toEqual({ acknowledged: true })
    expect(expiry(id)).toBe(monthsAfter(paidAt, 3))
    // the same payment cannot be made twice, nor the paid order paid again
    expect(await sim('/sim/wxpay/pay', info)).toEqual({ errCode: -1, errStr: '该订单已支付' })
    expect((await post(token, '/api-payment/payment/wxpay/appPay', order)).json()).toMatchObject({ resp_code: 1, resp_msg: '订单已支付' })

    // a further plan runs on from the current expiry
    service.clock.advance(24 * 3_600_000)
    const next = await wechatOrderInfo(token, await membershipOrder(token, 'vip1'))
    expect((await sim('/sim/wxpay/pay', next)).errCode).toBe(0)
    // The new month counts from the old expiry, not from the payment a day later. It is added in a
    // second step because month ends can make 3 + 1 months differ from 4: from 30 November the two
    // ways end on different days.
    expect(expiry(id)).toBe(monthsAfter(monthsAfter(paidAt, 3), 1))
  })

  it('refuses app parameters changed on their way, and the cashier cannot name a price', async () => {
    const token = await newMember()
    const info = await wechatOrderInfo(token, await membershipOrder(token, 'vip12'))
    const other = await wechatOrderInfo(token, await membershipOrder(token, 'vip1'))
    // the cheaper order's prepay id under the dearer order's signature
    expect(await sim('/sim/wxpay/cashier', { ...info, prepayid: other.prepayid })).toEqual({ message: '支付验证签名失败' })
    // The added total_fee has no effect: the answer is the same signature failure, and the
    // membership level stays 0.
    expect(await sim('/sim/wxpay/pay', { ...info, prepayid: other.prepayid, total_fee: '1' })).toEqual({ errCode: -1, errStr: '支付验证签名失败' })
    expect((await me(token)).membershipLevel).toBe(0)
  })

  it('a new attempt closes the older one: its cashier can no longer pay', async () => {
    const token = await newMember()
    const id = (await me(token)).id
    const order = await membershipOrder(token, 'vip1')
    const first = await wechatOrderInfo(token, order)
    const second = await wechatOrderInfo(token, order)
    // Asking twice for the same order gives two separate prepay ids, since each request opens its
    // own attempt.
    expect(first.prepayid).not.toBe(second.prepayid)
    expect(await sim('/sim/wxpay/cashier', first)).toEqual({ message: '订单已关闭' })
    expect(await sim('/sim/wxpay/pay', first)).toEqual({ errCode: -1, errStr: '订单已关闭' })
    expect(expiry(id)).toBeNull()
    expect((await sim('/sim/wxpay/pay', second)).errCode).toBe(0)
    expect(orderStatus(order.orderId)).toBe(1)
    // Status 2 is a closed attempt and 1 a paid one. The rows come oldest first, so the superseded
    // attempt leads.
    expect(payRequests(order.orderId)).toEqual([
      { channel: 'wxpay', status: 2 },
      { channel: 'wxpay', status: 1 },
    ])
  })

  it('an order paid at two attempts is fulfilled once; the second payment is refunded through WeChat Pay', async () => {
    const token = await newMember()
    const id = (await me(token)).id
    const order = await membershipOrder(token, 'vip1')
    const first = await wechatOrderInfo(token, order)
    // Holding back the notification creates the gap this test needs: the provider has the money
    // while the service still sees the order as unpaid and hands out a second attempt.
    await setSwitches('wxpay', { delayNotification: true })
    try {
      expect((await sim('/sim/wxpay/pay', first)).errCode).toBe(0)
      // the provider has the first attempt paid: it stays open, so its notification fulfils
      const second = await wechatOrderInfo(token, order)
      expect((await sim('/sim/wxpay/pay', second)).errCode).toBe(0)
    } finally {
      await setSwitches('wxpay', { delayNotification: false })
    }
    // Both held notifications arrive now. The first fulfils the order; the second finds it already
    // paid, so its 6800 fen are due back and refunded before the answer.
    expect(await sim('/sim/wxpay/notifications/flush')).toEqual({ delivered: 2 })
    const once = expiry(id)
    expect(once).not.toBeNull()
    expect(refunds(order.orderId)).toEqual([{ channel: 'wxpay', status: 'refunded', amount_fen: 6800 }])
    // Trade numbers start with the order's id, so the prefix match finds both attempts. The older
    // must keep its money and the newer must show the full refund.
    const prepays = service.app.ctx.db
      .prepare<[string], { status: string; refunded_fee: number }>('SELECT status, refunded_fee FROM sim_wxpay_prepays WHERE out_trade_no LIKE ? ORDER BY created_at, out_trade_no')
      .all(`${order.orderId}%`)
    expect(prepays).toEqual([
      { status: 'SUCCESS', refunded_fee: 0 },
      { status: 'REFUND', refunded_fee: 6800 },
    ])
    // both notifications once more: acknowledged, nothing granted or refunded again
    const notes = service.app.ctx.db
      .prepare<[string], { body: string }>("SELECT body FROM sim_pay_notifications WHERE provider = 'wxpay' AND body LIKE ?")
      .all(`%${order.orderId}W%`)
    // The notes are matched by the order id followed by W, as WeChat attempts are numbered. Two
    // are expected, one for each payment.
    expect(notes).toHaveLength(2)
    for (const note of notes) {
      // The stored bodies are posted again unchanged, so their signatures still verify and the
      // service takes them as repeats.
      const again = await service.app.inject({ method: 'POST', url: '/api-payment/notify/wxpay', headers: { 'content-type': 'text/xml' }, payload: note.body })
      expect(again.body).toContain('SUCCESS')
    }
    expect(expiry(id)).toBe(once)
    expect(refunds(order.orderId)).toHaveLength(1)
  })
})

describe('refunds the provider refuses', () => {
  // Reaches a second paid attempt in the same way as the test above, then makes the simulator
  // refuse its refund.
  it('stay due with the reason, and go out again with the next notification', async () => {
    const token = await newMember()
    const order = await membershipOrder(token, 'vip1')
    const first = await wechatOrderInfo(token, order)
    await setSwitches('wxpay', { delayNotification: true })
    let second: Record<string, string>
    try {
      expect((await sim('/sim/wxpay/pay', first)).errCode).toBe(0)
      second = await wechatOrderInfo(token, order)
      expect((await sim('/sim/wxpay/pay', second)).errCode).toBe(0)
    } finally {
      await setSwitches('wxpay', { delayNotification: false })
    }
    // the provider has nothing left to refund of the second payment (as if refunded by hand)
    const db = service.app.ctx.db
    // With refunded_fee raised to total_fee nothing is left to refund, so the simulator turns the
    // service's request down.
    db.prepare<[string]>('UPDATE sim_wxpay_prepays SET refunded_fee = total_fee WHERE prepay_id = ?').run(second.prepayid)
    expect(await sim('/sim/wxpay/notifications/flush')).toEqual({ delivered: 2 })
    const refund = () => db.prepare<[string], { status: string; attempts: number; last_error: string | null }>('SELECT status, attempts, last_error FROM refunds WHERE out_trade_no LIKE ?').get(`${order.orderId}%`)
    // One attempt, though two notifications came in: the first fulfilled the order while no refund
    // was due, and only the second created one and tried it.
    expect(refund()).toEqual({ status: 'due', attempts: 1, last_error: '退款金额超过订单可退金额，或订单状态不允许退款' })

    // Makes the amount refundable again, so that the next try can succeed.
    db.prepare<[string]>('UPDATE sim_wxpay_prepays SET refunded_fee = 0 WHERE prepay_id = ?').run(second.prepayid)
    // An already handled notification is enough. Any verified one, even a repeat, makes the
    // service go through the refunds still due before it answers.
    const note = db.prepare<[string], string>("SELECT body FROM sim_pay_notifications WHERE provider = 'wxpay' AND body LIKE ? ORDER BY id").pluck().get(`%${order.orderId}W%`)!
    await service.app.inject({ method: 'POST', url: '/api-payment/notify/wxpay', headers: { 'content-type': 'text/xml' }, payload: note })
    expect(refund()).toMatchObject({ status: 'refunded', last_error: null })
  })
})

describe('Alipay: closing and refunding', () => {
  it('a payment at an attempt that was closed is refunded; the order stays unpaid', async () => {
    const token = await newMember()
    const order = await pigeonOrder(token, 'p3')
    const stale = await alipayBody(token, order)
    // Asking for a newer string closes the stale attempt on the service's side. The new string
    // itself is never used.
    await alipayBody(token, order)
    // the stale order string was never opened at Alipay: closed here, paid there, refunded
    expect((await sim('/sim/alipay/pay', { orderInfo: stale })).resultStatus).toBe('9000')
    // The payment belongs to a closed attempt, so it does not fulfil the order: status stays 0, no
    // pigeons arrive and the 3000 fen go back.
    expect(orderStatus(order.orderId)).toBe(0)
    expect(await pigeonTotal(token)).toBe(0)
    expect(refunds(order.orderId)).toEqual([{ channel: 'alipay', status: 'refunded', amount_fen: 3000 }])
    const trades = service.app.ctx.db
      .prepare<[string], { status: string; refunded_fen: number }>('SELECT status, refunded_fen FROM sim_alipay_trades WHERE out_trade_no LIKE ?')
      .all(`${order.orderId}%`)
    // There is one trade, not two, because the simulator has no trade for a string that was never
    // opened. Refunding the whole amount closes it.
    expect(trades).toEqual([{ status: 'TRADE_CLOSED', refunded_fen: 3000 }])
  })

  it('an order string whose cashier is open is closed at Alipay by a newer attempt', async () => {
    const token = await newMember()
    const order = await pigeonOrder(token, 'p3')
    const first = await alipayBody(token, order)
    // Opening the cashier makes the trade known at the provider, which is what lets the newer
    // attempt close it there. Without this call the case would be the one above, ending in a
    // refund.
    expect(await sim('/sim/alipay/cashier', { orderInfo: first })).toMatchObject({ amount: '30.00' })
    const second = await alipayBody(token, order)
    // The refusal now comes before any money moves, which is why no refund is expected at the end.
    expect(await sim('/sim/alipay/pay', { orderInfo: first })).toEqual({ resultStatus: '4000', memo: '交易已关闭', result: '' })
    expect((await sim('/sim/alipay/pay', { orderInfo: second })).resultStatus).toBe('9000')
    expect(await pigeonTotal(token)).toBe(3)
    expect(refunds(order.orderId)).toEqual([])
  })
})

describe('Alipay', () => {
  it('pays a pigeon package through the signed order string; the pigeons arrive once', async () => {
    const token = await newMember()
    const before = await pigeonTotal(token)
    const order = await pigeonOrder(token, 'p3')
    expect(order.orderType).toBe(2)
    const body = await alipayBody(token, order)
    const params = Object.fromEntries(new URLSearchParams(body))
    expect(params).toMatchObject({ app_id: '2021000000000001', method: 'alipay.trade.app.pay', charset: 'utf-8', format: 'JSON', sign_type: 'RSA2', version: '1.0' })
    // biz_content is JSON text inside the parameters, so it needs its own parse. Its amount is in
    // yuan with two decimals: 3000 fen becomes 30.00.
    expect(JSON.parse(params.biz_content)).toMatchObject({ total_amount: '30.00', subject: '3只情鸽', product_code: 'QUICK_MSECURITY_PAY' })
    // the signature covers the sorted, unencoded parameters but the signature itself
    const content = Object.keys(params).filter((k) => k !== 'sign').sort().map((k) => `${k}=${params[k]}`).join('&')
    // Only sign is left out of the signed text; sign_type stays in. Dropping both, as the
    // notification test below does, would make this check fail.
    const publicKey = { key: Buffer.from(APP_PUBLIC_KEY, 'base64'), format: 'der', type: 'spki' } as const
    expect(createVerify('RSA-SHA256').update(content).verify(publicKey, params.sign, 'base64')).toBe(true)

    expect(await sim('/sim/alipay/cashier', { orderInfo: body })).toEqual({ merchant: 'Qelvi婚恋', subject: '3只情鸽', amount: '30.00' })
    expect(await pigeonTotal(token)).toBe(before)
    const paid = await sim('/sim/alipay/pay', { orderInfo: body })
    expect(paid.resultStatus).toBe('9000')
    // The result is itself JSON text, and the app would read the trade's answer out of it.
    expect(JSON.parse(paid.result).alipay_trade_app_pay_response).toMatchObject({ code: '10000', total_amount: '30.00' })
    expect(await pigeonTotal(token)).toBe(before + 3)

    expect(await sim('/sim/alipay/notifications/replay')).toEqual({ acknowledged: true })
    expect(await pigeonTotal(token)).toBe(before + 3)
    expect((await sim('/sim/alipay/pay', { orderInfo: body })).resultStatus).toBe('4000')
  })

  it('refuses an order string whose amount was altered; the order stays unpaid', async () => {
    const token = await newMember()
    const order = await pigeonOrder(token, 'p3')
    const body = await alipayBody(token, order)
    // The order string is URL-encoded, so both the text sought and its replacement have to be
    // encoded as well.
    const tampered = body.replace(encodeURIComponent('"total_amount":"30.00"'), encodeURIComponent('"total_amount":"0.01"'))
    // replace leaves the string as it is when nothing matches. Without this check a change in the
    // encoding would let the test send an unaltered string.
    expect(tampered).not.toBe(body)
    expect(await sim('/sim/alipay/cashier', { orderInfo: tampered })).toEqual({ message: '验签出错，订单信息可能被篡改' })
    expect(await sim('/sim/alipay/pay', { orderInfo: tampered })).toEqual({ resultStatus: '4000', memo: '验签出错，订单信息可能被篡改', result: '' })
    expect(orderStatus(order.orderId)).toBe(0)
    expect(await pigeonTotal(token)).toBe(0)
  })
})

describe('orders and payment parameters', () => {
  it.each([
    ['an unknown plan', '/api-trade/membership/order/save', { id: 'vip99' }, '会员套餐不存在'],
    ['an unknown package', '/api-trade/member/pigeon/order/save', { pigeonId: 'p99' }, '情鸽套餐不存在'],
    ['an unknown order', '/api-payment/payment/wxpay/appPay', { orderId: '123', orderType: 1 }, '订单不存在'],
    ['an unknown order', '/api-payment/payment/alipay/appPay', { orderId: '123', orderType: 1 }, '订单不存在'],
  ])('refuses %s (%s)', async (_what, url, body, message) => {
    // The made-up ids have a valid form, so they pass the request schema and are refused by the
    // look-up, with resp_code 1 and a message of their own.
    const token = await newMember()
    expect((await post(token, url, body)).json()).toMatchObject({ resp_code: 1, resp_msg: message })
  })

  it('hands out parameters only for the caller’s own order of that type', async () => {
    const owner = await newMember()
    const stranger = await newMember()
    const order = await membershipOrder(owner, 'vip1')
    for (const url of ['/api-payment/payment/wxpay/appPay', '/api-payment/payment/alipay/appPay']) {
      // A stranger gets the same answer as for an order that does not exist, so the reply does not
      // reveal that the id is real.
      expect((await post(stranger, url, order)).json()).toMatchObject({ resp_code: 1, resp_msg: '订单不存在' })
      // The owner with the wrong type gets a different message: the order was found, but it is a
      // membership (1) and not pigeons (2).
      expect((await post(owner, url, { ...order, orderType: 2 })).json()).toMatchObject({ resp_code: 1, resp_msg: '订单信息有误' })
      // A missing orderType fails the schema, so it is a plain HTTP 400 and not a reply with
      // resp_code.
      expect((await post(owner, url, { orderId: order.orderId })).statusCode).toBe(400)
    }
  })
})

describe('notifications', () => {
  /** A WeChat notification for the attempt behind `info`, signed with `key`. */
  async function wxNotification(token: string, fee: string, key: string) {
    const order = await membershipOrder(token, 'vip1')
    await wechatOrderInfo(token, order)
    // The order has just one attempt at this point, so a single row is enough. Its trade number
    // ties the hand-made notification to the order.
    const outTradeNo = service.app.ctx.db.prepare<[string], string>('SELECT out_trade_no FROM pay_requests WHERE order_id = ?').pluck().get(order.orderId)!
    const fields: Record<string, string> = {
      appid: 'wxqelvi0000000001',
      mch_id: '1900000001',
      nonce_str: 'n0nce',
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      out_trade_no: outTradeNo,
      transaction_id: `4200${outTradeNo}`,
      total_fee: fee,
    }
    // The signature is taken over the sorted fields before sign is added to them, with the key
    // last. The receiver has to leave sign out in the same way.
    const text = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&') + `&key=${key}`
    const sign = createHmac('sha256', key).update(text).digest('hex').toUpperCase()
    const xml = `<xml>${Object.entries({ ...fields, sign }).map(([k, v]) => `<${k}><![CDATA[${v}]]></${k}>`).join('')}</xml>`
    return { order, xml }
  }
  const notifyWx = (xml: string) => service.app.inject({ method: 'POST', url: '/api-payment/notify/wxpay', headers: { 'content-type': 'text/xml' }, payload: xml })

  // Each case differs in one thing. The first has the right amount under a wrong key; the second
  // is correctly signed but says 1 fen where the order costs 6800, so a valid signature alone is
  // not enough.
  it.each([
    ['a forged signature', '6800', 'not-the-merchant-key-0000000000', false],
    ['an amount other than the order’s', '1', WX_API_KEY, false],
    ['a verified notification', '6800', WX_API_KEY, true],
  ])('WeChat: %s', async (_what, fee, key, fulfilled) => {
    const token = await newMember()
    const { order, xml } = await wxNotification(token, fee, key)
    const answer = await notifyWx(xml)
    expect(answer.body).toContain(fulfilled ? '<return_code><![CDATA[SUCCESS]]></return_code>' : '<return_code><![CDATA[FAIL]]></return_code>')
    expect(orderStatus(order.orderId)).toBe(fulfilled ? 1 : 0)
    expect((await me(token)).membershipLevel).toBe(fulfilled ? 1 : 0)
    if (fulfilled) {
      const id = (await me(token)).id
      const once = expiry(id)
      // The same body once more must be acknowledged, but the expiry must not move by another
      // month.
      expect((await notifyWx(xml)).body).toContain('SUCCESS')
      expect(expiry(id)).toBe(once)
    }
  })

  it.each(['wxpay', 'alipay'] as const)('%s: a replayed notification leaves the order paid once and records nothing as refund-due', async (provider) => {
    const token = await newMember()
    const order = await pigeonOrder(token, 'p3')
    const paid = provider === 'wxpay' ? await sim('/sim/wxpay/pay', await wechatOrderInfo(token, order)) : await sim('/sim/alipay/pay', { orderInfo: await alipayBody(token, order) })
    expect(paid).toMatchObject(provider === 'wxpay' ? { errCode: 0 } : { resultStatus: '9000' })
    const row = () => service.app.ctx.db.prepare('SELECT status, paid_at, pay_channel, provider_trade_no FROM orders WHERE id = ?').get(order.orderId)
    const outcomes = () =>
      service.app.ctx.db
        .prepare<[string], string>('SELECT n.outcome FROM payment_notifications n JOIN pay_requests r ON r.out_trade_no = n.out_trade_no WHERE r.order_id = ?')
        .pluck()
        .all(order.orderId)
    // A snapshot of the paid row, compared whole after the replays, so that a change to the time,
    // channel or trade number would show too.
    const before = row()
    expect(before).toMatchObject({ status: 1, pay_channel: provider })
    expect(outcomes()).toEqual(['fulfilled'])

    // Moves the clock on a minute, so that a replay which wrote paid_at again would give a
    // different value.
    service.clock.advance(60_000)
    for (let i = 0; i < 2; i++) expect(await sim(`/sim/${provider}/notifications/replay`)).toEqual({ acknowledged: true })
    expect(row()).toEqual(before)
    // Still a single outcome: the repeats add no row and do not turn the payment into one to be
    // refunded.
    expect(outcomes()).toEqual(['fulfilled'])
    expect(await pigeonTotal(token)).toBe(3)
  })

  it('Alipay: a notification signed with another key than Alipay’s is refused', async () => {
    const token = await newMember()
    const order = await pigeonOrder(token, 'p3')
    await alipayBody(token, order)
    const outTradeNo = service.app.ctx.db.prepare<[string], string>('SELECT out_trade_no FROM pay_requests WHERE order_id = ?').pluck().get(order.orderId)!
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    // The app id, trade number and amount all fit the open order, leaving the key as the one thing
    // wrong with this notification.
    const fields: Record<string, string> = { app_id: '2021000000000001', out_trade_no: outTradeNo, trade_no: 'T1', trade_status: 'TRADE_SUCCESS', total_amount: '30.00' }
    const content = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&')
    // The signed text holds neither sign nor sign_type, which is Alipay's rule for notifications;
    // both are added only when the form is built.
    const sign = createSign('RSA-SHA256').update(content).sign(createPrivateKey(privateKey.export({ format: 'pem', type: 'pkcs8' })), 'base64')
    const answer = await service.app.inject({ method: 'POST', url: '/api-payment/notify/alipay', headers: { 'content-type': FORM }, payload: new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString() })
    expect(answer.body).toBe('failure')
    expect(orderStatus(order.orderId)).toBe(0)
    expect(await pigeonTotal(token)).toBe(0)
  })
})

describe('the simulators’ test switches', () => {
  it.each([
    ['wxpay', { cancel: true }, { errCode: -2, errStr: '用户取消' }],
    ['wxpay', { failure: true }, { errCode: -1, errStr: '支付失败' }],
    ['alipay', { cancel: true }, { resultStatus: '6001', memo: '用户中途取消', result: '' }],
    ['alipay', { failure: true }, { resultStatus: '4000', memo: '余额不足', result: '' }],
  ] as const)('%s %o: the provider answers so and nothing is granted', async (provider, switches, answer) => {
    const token = await newMember()
    const order = await pigeonOrder(token, 'p3')
    // The parameters are fetched before the switch is set, so the switch bears on the pay call
    // alone.
    const payload = provider === 'wxpay' ? await wechatOrderInfo(token, order) : { orderInfo: await alipayBody(token, order) }
    await setSwitches(provider, switches)
    try {
      expect(await sim(`/sim/${provider}/pay`, payload)).toEqual(answer)
    } finally {
      // Resets both switches whichever case ran, so the cases need not know which one they set.
      await setSwitches(provider, { cancel: false, failure: false })
    }
    expect(orderStatus(order.orderId)).toBe(0)
    expect(await pigeonTotal(token)).toBe(0)
  })

  it('a delayed notification: the cashier reports success, the service grants only once it arrives', async () => {
    const token = await newMember()
    const info = await wechatOrderInfo(token, await membershipOrder(token, 'vip1'))
    await setSwitches('wxpay', { delayNotification: true })
    try {
      expect((await sim('/sim/wxpay/pay', info)).errCode).toBe(0)
      // The cashier's success is only the provider's word to the app. The service grants the
      // membership on the notification, which is still held back.
      expect((await me(token)).membershipLevel).toBe(0)
    } finally {
      await setSwitches('wxpay', { delayNotification: false })
    }
    // The count covers whatever the simulator is holding, so 1 relies on earlier tests having
    // flushed their own delayed notifications.
    expect(await sim('/sim/wxpay/notifications/flush')).toEqual({ delivered: 1 })
    expect((await me(token)).membershipLevel).toBe(1)
  })
})

describe('production mode', () => {
  it('has no simulated provider, while the notify addresses still verify', async () => {
    // A second service of its own, because the mode is chosen at start. It is closed in the
    // finally block, apart from the shared one.
    const production = await startTestService({ mode: 'production' })
    try {
      for (const url of ['/sim/wxpay/pay', '/sim/alipay/pay', '/sim/wxpay/notifications/replay']) {
        expect((await production.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{}' })).statusCode).toBe(404)
      }
      // This XML has no signature. The FAIL answer shows that the notify route exists in this mode
      // and refuses what it cannot verify, while the simulator routes above give 404.
      const forged = await production.app.inject({ method: 'POST', url: '/api-payment/notify/wxpay', headers: { 'content-type': 'text/xml' }, payload: '<xml><return_code>SUCCESS</return_code></xml>' })
      expect(forged.body).toContain('FAIL')
    } finally {
      await production.close()
    }
  })
})
