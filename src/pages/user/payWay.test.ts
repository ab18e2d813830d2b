/** Membership and pigeon purchase: cards, payment method, the app payment flow and its outcomes. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { envelope, installDoubles } from '../../../tests/doubles'
import { calls, scripted, type Script } from '../../../tests/scripted'
import { mountHost, openScreen, settle, topPath } from '../../../tests/screens'
import { session } from '@/core/session'
import { PaymentError } from '@/platform'
import type { OwnProfile } from '@/services/api/types'

/**
 * Replaced before each test. The helpers below read it when called, so they see the doubles of the
 * running test.
 */
let d: ReturnType<typeof installDoubles>
let host: VueWrapper

/**
 * `amount` is the total and `price` the share per month: 168 / 3 = 56 and 298 / 12 ≈ 24.83. The
 * second plan is the one chosen at the start.
 */
const PLANS = [
  { id: 'vip1', months: 1, amount: '68', price: '68' },
  { id: 'vip3', months: 3, amount: '168', price: '56' },
  { id: 'vip12', months: 12, amount: '298', price: '24.83' },
]
const PACKAGES = [
  { id: 'p1', digest: '1只情鸽', amount: '12', quantity: 1 },
  { id: 'p5', digest: '5只情鸽', amount: '25', quantity: 5 },
  { id: 'p10', digest: '10只情鸽', amount: '88', quantity: 10 },
]
/**
 * There is no `package` here because the service does not send it; `providerRequest` adds the
 * fixed value.
 */
const WX_PARAMS = { appid: 'wxqelvi', partnerid: '1900', prepayid: 'wx2026', noncestr: 'abc', timestamp: '1768450000', sign: 'SIGNED' }
/**
 * Level 0 here against level 1 in the `getUserInfo` answer tells whether the stored record was
 * reloaded after paying.
 */
const STORED = { id: 'm2', nickname: '阿杰', membershipLevel: 0 } as OwnProfile

let orders = 0
/**
 * Replaces the whole script, so overrides from an earlier call do not linger. `extra` comes last
 * and wins over the defaults.
 */
function serve(extra: Script = {}) {
  d.state.respond = scripted({
    getMembershipList: PLANS,
    pigeonList: PACKAGES,
    // A function, so the number rises with every order made: o1, then o2. Both kinds of order
    // share the counter, and `orderType` tells them apart on the way to the payment request.
    membershipOrder: () => ({ orderId: `o${++orders}`, orderType: 1 }),
    pigeonSave: () => ({ orderId: `o${++orders}`, orderType: 2 }),
    wechatPay: WX_PARAMS,
    aliPay: { body: 'app_id=2021&sign=x' },
    getUserInfo: { ...STORED, membershipLevel: 1 },
    ...extra,
  })
}

beforeEach(() => {
  // Has to come first: `serve` writes its script into these doubles.
  d = installDoubles()
  orders = 0
  serve()
  session.setJson('userInfo', STORED)
  host = mountHost()
})
afterEach(() => {
  d.restore()
  document.body.innerHTML = ''
})

const texts = () => d.toasts.map((t) => t.text)
/**
 * Takes the raw text of every span, so spacing inside a label counts, and joins it with bars to
 * compare a card as one string.
 */
const cardTexts = (page: DOMWrapper<Element>) => page.findAll('.qv-buy__card').map((c) => c.findAll('span').map((s) => s.element.textContent).join('|'))
const chosen = (page: DOMWrapper<Element>) => page.findAll('.qv-buy__card').map((c) => c.attributes('aria-pressed'))
/** A screen below the one under test, to see it close. */
const openBelow = () => openScreen(host, 'pages/user/intro?key=article_guide')

describe('membership purchase', () => {
  it('shows the plans with the second chosen; paying the first through WeChat hands over the parameters and stores the reloaded record', async () => {
    // Gives the purchase screen something to return to; otherwise its closing could not be seen in
    // the top path.
    await openBelow()
    const page = await openScreen(host, 'pages/user/payWay')
    expect(page.find('h1').text()).toBe('选择支付方式')
    expect(cardTexts(page)).toEqual(['1个月|¥68|68元/月', '3个月|¥168|56元/月', '12个月|¥298|24.83元/月'])
    expect(chosen(page)).toEqual(['false', 'true', 'false'])
    expect(page.find('[data-test="pay-ways"]').text()).toContain('微信支付')
    expect(page.find('[data-test="pay-ways"]').text()).toContain('支付宝支付')
    expect(page.find('[data-test="buy"]').text()).toBe('开通会员')

    await page.findAll('.qv-buy__card')[0].trigger('click')
    expect(chosen(page)).toEqual(['true', 'false', 'false'])
    await page.find('[data-test="buy"]').trigger('click')
    await settle()

    expect(calls(d.sent, 'membershipOrder')).toEqual([{ id: 'vip1' }])
    // The order id is the one `membershipOrder` has just handed out, passed on unchanged together
    // with its type.
    expect(calls(d.sent, 'wechatPay')).toEqual([{ orderId: 'o1', orderType: 1 }])
    expect(d.payments).toEqual([
      { provider: 'wxpay', orderInfo: { appid: 'wxqelvi', noncestr: 'abc', package: 'Sign=WXPay', partnerid: '1900', prepayid: 'wx2026', timestamp: '1768450000', sign: 'SIGNED' } },
    ])
    expect(texts()).toEqual(['开通成功！'])
    expect(d.loading.last).toMatchObject({ title: '更新中...' })
    expect(d.loading.visible).toBe(false)
    // The level comes from the reloaded record. The provider's success alone does not write to the
    // session.
    expect(session.getJson('userInfo')?.membershipLevel).toBe(1)
    expect(topPath()).toBe('pages/user/intro')
  })

  // Either check flips the same flag, whichever is tapped. An odd number of taps thus ends on
  // Alipay and an even number on WeChat, and tapping the check already chosen switches away from
  // it.
  it.each([
    ['the WeChat check once', ['check-wxpay'], 'alipay'],
    ['the WeChat check twice', ['check-wxpay', 'check-wxpay'], 'wxpay'],
    ['the Alipay check while WeChat is chosen', ['check-alipay'], 'alipay'],
    ['the Alipay check, then the WeChat check', ['check-alipay', 'check-wxpay'], 'wxpay'],
  ])('tapping %s (%j) pays through %s', async (_what, taps, provider) => {
    const page = await openScreen(host, 'pages/user/payWay')
    for (const tap of taps) await page.find(`[data-test="${tap}"]`).trigger('click')
    const checked = [page.find('[data-test="check-wxpay"]').attributes('aria-checked'), page.find('[data-test="check-alipay"]').attributes('aria-checked')]
    expect(checked).toEqual(provider === 'wxpay' ? ['true', 'false'] : ['false', 'true'])
    await page.find('[data-test="buy"]').trigger('click')
    await settle()
    expect(d.payments.map((p) => p.provider)).toEqual([provider])
    if (provider === 'alipay') {
      expect(calls(d.sent, 'aliPay')).toEqual([{ orderId: 'o1', orderType: 1 }])
      // Alipay takes a plain string: the `body` field is unpacked from the reply, where WeChat
      // gets a record.
      expect(d.payments[0].orderInfo).toBe('app_id=2021&sign=x')
      expect(calls(d.sent, 'wechatPay')).toEqual([])
    }
  })

  it('a cancelled payment toasts "支付失败！", keeps the screen, the choice and the stored record; a new tap makes a new order', async () => {
    // Rejecting is how the platform reports a payment not made. `appPaymentFlow` catches it and
    // returns 'failed', which leads to the toast and skips the `paid` step.
    d.state.pay = async (req) => {
      throw new PaymentError(req.provider, '-2', '用户取消')
    }
    await openBelow()
    const page = await openScreen(host, 'pages/user/payWay')
    await page.find('[data-test="buy"]').trigger('click')
    await settle()
    expect(texts()).toEqual(['支付失败！'])
    expect(topPath()).toBe('pages/user/payWay')
    expect(chosen(page)).toEqual(['false', 'true', 'false'])
    expect(session.getJson('userInfo')).toEqual(STORED)
    // The record is reloaded in the `paid` step alone, so a failed payment must not ask for it.
    expect(calls(d.sent, 'getUserInfo')).toEqual([])

    await page.find('[data-test="buy"]').trigger('click')
    await settle()
    // The second tap starts the flow from the beginning: the same plan, but a new order o2 instead
    // of another try at paying o1.
    expect(calls(d.sent, 'membershipOrder')).toEqual([{ id: 'vip3' }, { id: 'vip3' }])
    expect(calls(d.sent, 'wechatPay')).toEqual([
      { orderId: 'o1', orderType: 1 },
      { orderId: 'o2', orderType: 1 },
    ])
  })

  it('ignores taps while a flow runs', async () => {
    let finishPay!: () => void
    // Keeps the payment pending until the test calls `finishPay`. That function exists only once
    // the payment has been requested, so the flow must be settled that far first.
    d.state.pay = (req) => new Promise((resolve) => (finishPay = () => resolve({ provider: req.provider, code: '0', result: '' })))
    const page = await openScreen(host, 'pages/user/payWay')
    const buy = page.find('[data-test="buy"]')
    await buy.trigger('click')
    await buy.trigger('click')
    await settle()
    // The tap before settling meets a flow still at its order; this one meets a flow waiting for
    // the provider. `once` drops both.
    await buy.trigger('click')
    expect(calls(d.sent, 'membershipOrder')).toHaveLength(1)
    expect(d.payments).toHaveLength(1)
    finishPay()
    await settle()
    expect(texts()).toEqual(['开通成功！'])
  })

  // The last column lists the requests that may go out. A refused order stops the flow before any
  // parameters are asked for; refused parameters stop it before the payment.
  it.each([
    ['the order', { membershipOrder: envelope(null, 1, '会员套餐不存在') }, ['membershipOrder']],
    ['the WeChat parameters', { wechatPay: envelope(null, 1, '订单已支付') }, ['membershipOrder', 'wechatPay']],
  ] as const)('a refusal of %s ends the flow: no payment, no toast of its own', async (_what, script, sentOps) => {
    serve(script)
    const page = await openScreen(host, 'pages/user/payWay')
    await page.find('[data-test="buy"]').trigger('click')
    await settle()
    expect(d.payments).toEqual([])
    for (const op of ['membershipOrder', 'wechatPay'] as const) expect(calls(d.sent, op).length).toBe(sentOps.includes(op as never) ? 1 : 0)
    // These flows return 'ended', not 'failed'. The service's own message may be on show, so the
    // check rules out this one text instead of expecting no toast.
    expect(texts()).not.toContain('支付失败！')
    expect(d.loading.visible).toBe(false)
  })

  it('a failed record reload after payment keeps the screen open and the stored record as it was', async () => {
    serve({ getUserInfo: envelope(null, 1, '服务繁忙') })
    await openBelow()
    const page = await openScreen(host, 'pages/user/payWay')
    await page.find('[data-test="buy"]').trigger('click')
    await settle()
    // The payment did go through, so its toast stands even though the reload failed. Other toasts
    // are allowed beside it.
    expect(texts()).toContain('开通成功！')
    expect(topPath()).toBe('pages/user/payWay')
    expect(session.getJson('userInfo')).toEqual(STORED)
    expect(d.loading.visible).toBe(false)
  })

  // `initialChoice` takes min(1, count - 1): a single plan gives index 0 and is chosen, an empty
  // list gives -1 and nothing is.
  it.each([
    [[PLANS[2]], ['true'], false],
    [[], [], true],
  ])('with plans %j the choice is %j and the button disabled: %s', async (plans, marks, disabled) => {
    serve({ getMembershipList: plans })
    const page = await openScreen(host, 'pages/user/payWay')
    expect(chosen(page)).toEqual(marks)
    const buy = page.find('[data-test="buy"]')
    expect(buy.attributes('disabled')).toBe(disabled ? '' : undefined)
    await buy.trigger('click')
    await settle()
    // For the empty list the button is disabled, and `buy` would also return early because index
    // -1 finds no item.
    expect(calls(d.sent, 'membershipOrder')).toEqual(plans.length ? [{ id: 'vip12' }] : [])
  })
})

describe('pigeon purchase', () => {
  it('shows the packages under "加载中..." with the second chosen; buys it through Alipay and closes with "购买成功！"', async () => {
    await openBelow()
    const page = await openScreen(host, 'pages/user/geziPay')
    expect(d.loading.last).toMatchObject({ title: '加载中...' })
    expect(page.find('h1').text()).toBe('选择支付方式')
        expect(cardTexts(page)).toEqual(['1只情鸽|¥12|X  1', '5只情鸽|¥25|X  5', '10只情鸽|¥88|X  10'])
    expect(chosen(page)).toEqual(['false', 'true', 'false'])
    expect(page.find('[data-test="buy"]').text()).toBe('购买')

    await page.find('[data-test="check-alipay"]').trigger('click')
    await page.find('[data-test="buy"]').trigger('click')
    await settle()
    // The package's id travels as `pigeonId`, unlike the membership order, which sends it as `id`.
    expect(calls(d.sent, 'pigeonSave')).toEqual([{ pigeonId: 'p5' }])
    // Type 2 comes from the pigeon order and must reach the payment request as it is.
    expect(calls(d.sent, 'aliPay')).toEqual([{ orderId: 'o1', orderType: 2 }])
    expect(d.payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=2021&sign=x' }])
    expect(texts()).toEqual(['购买成功！'])
    expect(topPath()).toBe('pages/user/intro')
  })

  it('a failed payment toasts "支付失败！" and stays with the same choice', async () => {
    // Another provider code than in the membership test, with the same result: the flow does not
    // look at the code.
    d.state.pay = async (req) => {
      throw new PaymentError(req.provider, '4000', '验签出错')
    }
    const page = await openScreen(host, 'pages/user/geziPay')
    // Picks the third card, so a screen that fell back to its starting choice after the failure
    // would be noticed.
    await page.findAll('.qv-buy__card')[2].trigger('click')
    await page.find('[data-test="buy"]').trigger('click')
    await settle()
    expect(calls(d.sent, 'pigeonSave')).toEqual([{ pigeonId: 'p10' }])
    expect(texts()).toEqual(['支付失败！'])
    expect(topPath()).toBe('pages/user/geziPay')
    expect(chosen(page)).toEqual(['false', 'false', 'true'])
  })
})
