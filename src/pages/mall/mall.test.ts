/** The mall's screens on a scripted service: goods list and detail, order form, orders, addresses. */
import { describe, expect, it, vi } from 'vitest'
import { mount, type DOMWrapper } from '@vue/test-utils'
import { envelope } from '../../../tests/doubles'
import { expectTop, scriptedScreens, settle, topPath } from '../../../tests/screens'
import { session } from '@/core/session'
import { PaymentError } from '@/platform'
import mallCom from './components/mallCom.vue'
import { isComplete, splitPictures } from './mall'

/**
 * `goodsImg` names two pictures besides the `goodsLogo`, so a carousel of exactly two slides
 * proves it was built from `goodsImg`.
 */
const GOODS = { id: 'g1', name: '情侣对戒·初见', price: '151.90', originalPrice: '228.00', goodsLogo: '/oss/g/1.png', goodsImg: '/oss/g/1-1.png,/oss/g/1-2.png', content: '<p>好物</p>' }
/**
 * First in the served list, so the order form falls back to this one when the session holds no
 * choice. Every value is non-empty, which lets the editor save it after a single change.
 */
const HOME = { id: 'a1', contact: '林小雨', mobile: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路478号' }
/**
 * Second in the list on purpose: seeing it on the order form can only mean that the stored choice
 * won over the first address.
 */
const OFFICE = { id: 'a2', contact: '林小雨', mobile: '13800000001', province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道100号' }
/**
 * Status 0 is the unpaid state, the one whose row carries both "取消" and "去支付"; tests of other
 * states spread this record and override `orderStatus`.
 */
const ORDER = { id: 'o1', orderNo: 'o1', orderStatus: 0, goodsId: 'g1', goodsName: '情侣对戒·初见', goodsLogo: '/oss/g/1.png', orderNum: 1, goodsPrice: '151.90' }
const WX_PARAMS = { appid: 'wxqelvi', partnerid: '1900', prepayid: 'wx2026', noncestr: 'abc', timestamp: '1768450000', sign: 'SIGNED' }

/** A reply held back until the test lets it go. */
function held<T>() {
  // The executor of a Promise runs synchronously, so `release` is already assigned when `held`
  // returns; the `!` tells the compiler what it can't infer.
  let release!: (value: T) => void
  const reply = new Promise<T>((r) => (release = r))
  return { reply, release }
}

/**
 * The default replies. A test overrides single entries through `s.serve`, and later tests count on
 * the defaults being back: the address list expects two entries although an earlier test served
 * none.
 */
const s = scriptedScreens({
  getCategoryList: [
    { id: 'c1', name: '情侣纪念' },
    { id: 'c2', name: '节日好礼' },
  ],
  // The category asked for is written into the id and name, so a listed item shows which request
  // it came from.
  getGoodList: (_req, body) => ({ records: [{ ...GOODS, id: `${body.categoryId}-1`, name: `${body.categoryId}的礼物` }], pages: 1 }),
  getGoodInfo: GOODS,
  addressList: [HOME, OFFICE],
  addressInfo: HOME,
  submitOrder: { orderId: 'o9', orderType: 3 },
  wechatPay: WX_PARAMS,
  aliPay: { body: 'app_id=2021&sign=x' },
  orderList: { records: [ORDER], pages: 1 },
})

/**
 * The text of an element includes that of its children run together, hence expectations such as
 * name, price and button label in one string.
 */
const texts = (page: DOMWrapper<Element>, test: string) => page.findAll(`[data-test="${test}"]`).map((e) => e.text())
/** A screen below the one under test, to see it close. */
const openBelow = () => s.open('pages/user/intro?key=article_guide')

/** Opens the editor's region picker, chooses a name in each column and confirms. */
async function pickRegion(page: DOMWrapper<Element>, names: string[]): Promise<void> {
  // The columns are filled from a region tree that loads through a promise, so the listboxes have
  // to be waited for after the tap.
  await page.find('[data-test="field-region"]').trigger('click')
  await vi.waitFor(() => expect(page.findAll('[role="listbox"]').length).toBeGreaterThan(0))
  // Columns go left to right and are looked up afresh each round: the cities hang on the province
  // and the districts on the city, so a later column is only right once the earlier choice has
  // settled.
  for (const [column, name] of names.entries()) {
    const option = page.findAll('[role="listbox"]')[column].findAll('[role="option"]').find((o) => o.text() === name)!
    await option.trigger('click')
    await settle()
  }
  await page.find('[data-test="picker-confirm"]').trigger('click')
  await settle()
}

describe('helpers', () => {
  // The fourth row splits into " /a.png ", " " and "/b.png"; trimming empties the middle piece and
  // the filter drops it, leaving two. The null row stops at the type check before any split.
  it.each([
    ['', []],
    ['/a.png', ['/a.png']],
    ['/a.png,/b.png', ['/a.png', '/b.png']],
    [' /a.png , ,/b.png', ['/a.png', '/b.png']],
    [null, []],
  ])('goodsImg %j is the carousel %j', (goodsImg, pictures) => {
    expect(splitPictures(goodsImg)).toEqual(pictures)
  })

  // The text "1" passes while the number 0 fails. The last three rows each have a filled contact,
  // so it is the extra field alone, 0, false or null, that makes the record incomplete.
  it.each([
    [{ contact: '李', mobile: '1', id: 'a1' }, true],
    [{ contact: '' }, false],
    [{ contact: '李', isDefault: 0 }, false],
    [{ contact: '李', verified: false }, false],
    [{ contact: '李', remark: null }, false],
  ])('completeness of %j is %s', (record, complete) => {
    expect(isComplete(record)).toBe(complete)
  })
})

describe('goods list (the home screen’s third tab)', () => {
  it('loads the first category; a page of the category left behind that arrives late is dropped; a goods item opens its detail', async () => {
    const late = held<unknown>()
    // Only the first category's page hangs; the second category is answered at once, which makes
    // the replies arrive in the opposite order to the requests.
    s.serve({ getGoodList: (_req, body) => (body.categoryId === 'c1' ? late.reply : { records: [{ ...GOODS, id: 'c2-1', name: '节日礼' }], pages: 1 }) })
    await openBelow()
    // Mounted directly and not through `s.open`, so the test attaches it to the document and has
    // to unmount it itself at the end.
    const list = mount(mallCom, { attachTo: document.body })
    await settle()
    expect(list.findAll('[role="tab"]').map((t) => t.text())).toEqual(['情侣纪念', '节日好礼'])
    // One request, for the category at index 0, which `start` chooses by itself once the
    // categories are in. Page and size are compared as text, the form in which they are sent.
    expect(s.calls('getGoodList')).toEqual([{ page: '1', pageSize: '20', categoryId: 'c1' }])
    expect(list.find('.qv-loading').exists()).toBe(true)

    await list.findAll('[role="tab"]')[1].trigger('click')
    await settle()
    // Released after the second category's goods are in. Were the page not dropped, "纪念礼" would
    // turn up in the list under the wrong tab.
    late.release({ records: [{ ...GOODS, id: 'c1-1', name: '纪念礼' }], pages: 1 })
    await settle()
    expect(texts(list as unknown as DOMWrapper<Element>, 'goods')).toEqual(['节日礼¥151.90立即购买'])
    expect(list.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true'])
    expect(list.find('.qv-loading').exists()).toBe(false)

    await list.find('[data-test="goods"]').trigger('click')
    await expectTop('pages/mall/detail')
    list.unmount()
  })

  it('loads nothing without categories', async () => {
    s.serve({ getCategoryList: [] })
    const list = mount(mallCom, { attachTo: document.body })
    await settle()
    // With an empty category list `start` returns before `choose(0)`, so no request goes out with
    // a blank `categoryId`.
    expect(s.calls('getGoodList')).toEqual([])
    list.unmount()
  })
})

describe('goods detail', () => {
  it('shows the carousel, prices and labels; "下单" opens the order form for the goods', async () => {
    const page = await s.open('pages/mall/detail?id=g1')
    expect(s.calls('getGoodInfo')).toEqual([{ id: 'g1' }])
    expect(s.d.loading.last).toMatchObject({ title: '' })
    expect(page.findAll('[data-test="slide"]').map((i) => i.attributes('src'))).toEqual(['/oss/g/1-1.png', '/oss/g/1-2.png'])
    expect(page.find('[data-test="price"]').text()).toBe('¥151.90')
    expect(page.find('[data-test="original-price"]').text()).toBe('原价¥228.00')
    expect(texts(page, 'tags')).toEqual(['7天退换顺丰包邮假一赔十'])
    expect(page.text()).toContain('商品介绍')
    await page.find('[data-test="order"]').trigger('click')
    await expectTop('pages/mall/submitOrder')
  })

  it('an empty goodsImg gives an empty carousel', async () => {
    // Splitting an empty text still yields one empty piece; without the filter in `splitPictures`
    // the carousel would hold one slide with no picture.
    s.serve({ getGoodInfo: { ...GOODS, goodsImg: '' } })
    const page = await s.open('pages/mall/detail?id=g1')
    expect(page.find('[data-test="carousel"]').exists()).toBe(true)
    expect(page.findAll('[data-test="slide"]')).toHaveLength(0)
  })
})

describe('order form', () => {
  it('without any address: "添加地址", and "支付" toasts "请添加地址！" and sends nothing', async () => {
    s.serve({ addressList: [] })
    const page = await s.open('pages/mall/submitOrder?id=g1')
    expect(page.find('[data-test="address-add"]').text()).toBe('添加地址')
    await page.find('[data-test="pay"]').trigger('click')
    await settle()
    // The check for an address comes before the payment flow, so neither an order nor a payment is
    // started.
    expect(s.texts()).toEqual(['请添加地址！'])
    expect(s.calls('submitOrder')).toEqual([])
  })

  it('takes the chosen address over the first one; paying through Alipay once for a double tap, then "购买成功！", the choice forgotten, back', async () => {
    // Has to be stored before the form opens: the form reads the session when it shows and,
    // finding a choice, does not ask for the address list.
    session.setJson('currentAddressInfo', OFFICE)
    await openBelow()
    const page = await s.open('pages/mall/submitOrder?id=g1')
    expect(page.find('[data-test="address-contact"]').text()).toBe('林小雨/13800000001')
    expect(page.find('[data-test="address-line"]').text()).toBe('上海市上海市浦东新区世纪大道100号')
    expect(page.find('[data-test="total"]').text()).toBe('订单金额：¥151.90')
    // The form starts on WeChat Pay, so one tap on the check switches it to Alipay.
    await page.find('[data-test="check-alipay"]').trigger('click')
    const paid = held<void>()
    // The payment stays open until `paid` is released, so the second tap falls while the first run
    // still holds the "pay" guard.
    s.d.state.pay = async (req) => {
      await paid.reply
      return { provider: req.provider, code: '9000', result: '' }
    }
    await page.find('[data-test="pay"]').trigger('click')
    await page.find('[data-test="pay"]').trigger('click')
    await settle()
    paid.release()
    await settle()
    expect(s.calls('submitOrder')).toEqual([{ addressId: 'a2', goodsId: 'g1', quantily: 1 }])
    // The id follows the chain: `submitOrder` answers with o9, `aliPay` is asked for o9, and the
    // `body` it returns becomes the `orderInfo` of the payment.
    expect(s.calls('aliPay')).toEqual([{ orderId: 'o9', orderType: 3 }])
    expect(s.d.payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=2021&sign=x' }])
    expect(s.texts()).toEqual(['购买成功！'])
    expect(session.has('currentAddressInfo')).toBe(false)
    expect(topPath()).toBe('pages/user/intro')
  })

  it('a cancelled payment: "支付失败！", the form stays and keeps the choice', async () => {
    session.setJson('currentAddressInfo', OFFICE)
    s.d.state.pay = async (req) => {
      // The rejection comes from the payment itself, after the order was created; the flow turns
      // it into the outcome "failed", which neither clears the choice nor goes back.
      throw new PaymentError(req.provider, '-2', '用户取消')
    }
    const page = await s.open('pages/mall/submitOrder?id=g1')
    await page.find('[data-test="pay"]').trigger('click')
    await settle()
    expect(s.calls('wechatPay')).toEqual([{ orderId: 'o9', orderType: 3 }])
    expect(s.texts()).toEqual(['支付失败！'])
    expect(topPath()).toBe('pages/mall/submitOrder')
    expect(session.getJson('currentAddressInfo')).toEqual(OFFICE)
  })

  it('an address deleted meanwhile: the service’s refusal is shown, the choice dropped, and the form asks for another', async () => {
    session.setJson('currentAddressInfo', OFFICE)
    // The message must equal `ADDRESS_GONE` to the letter: the form compares the text to tell this
    // refusal from others, and forgets the address only if it is still the one that was sent.
    s.serve({ submitOrder: envelope(null, 1, '收货地址不存在') })
    const page = await s.open('pages/mall/submitOrder?id=g1')
    await page.find('[data-test="pay"]').trigger('click')
    await settle()
    // One toast only: the service's message is not followed by "支付失败！".
    expect(s.texts()).toEqual(['收货地址不存在'])
    expect(s.d.loading.visible).toBe(false)
    expect(s.calls('wechatPay')).toEqual([])
    expect(session.has('currentAddressInfo')).toBe(false)
    // The default list still offers two addresses, yet the form doesn't fall back to the first:
    // the list is read when the screen shows, not after a refusal.
    expect(page.find('[data-test="address-add"]').text()).toBe('添加地址')
  })
})

describe('orders', () => {
  it('lists by tab with its status; a late reply of the tab before is dropped; an empty tab toasts "暂无数据"', async () => {
    const late = held<unknown>()
    s.serve({ orderList: (_req, body) => (body.orderStatus === '' ? late.reply : { records: [], pages: 0 }) })
    const page = await s.open('pages/mall/order')
    expect(texts(page, 'order-tab')).toEqual(['全部', '待支付', '待发货', '待收货', '已完成'])
    // Index 3 is "待收货", whose `orderStatus` is 2; tab index and status differ by one because "全部"
    // comes first.
    await page.findAll('[data-test="order-tab"]')[3].trigger('click')
    await settle()
    late.release({ records: [ORDER], pages: 1 })
    await settle()
    expect(s.calls('orderList')).toEqual([
      { page: '1', pageSize: '50', orderStatus: '' },
      { page: '1', pageSize: '50', orderStatus: '2' },
    ])
    expect(page.findAll('[data-test="order"]')).toHaveLength(0)
    // A single toast, from the empty tab. The load left behind adds none, and its order doesn't
    // appear either.
    expect(s.texts()).toEqual(['暂无数据'])
  })

  // Status 3 reads "已收货" on an order although its tab is called "已完成", and status 4 has a label
  // but no tab of its own, so such orders are met under "全部".
  it.each([
    [0, ['取消', '去支付'], '待支付'],
    [1, [], '待发货'],
    [2, ['确认收货'], '待收货'],
    [3, [], '已收货'],
    [4, [], '已取消'],
  ])('an order of status %i shows %j and "%s"', async (orderStatus, buttons, label) => {
    s.serve({ orderList: { records: [{ ...ORDER, orderStatus }], pages: 1 } })
    const page = await s.open('pages/mall/order')
    expect(page.findAll('[data-test="order"] button').map((b) => b.text())).toEqual(buttons)
    expect(page.find('[data-test="order-status"]').text()).toBe(label)
    expect(page.find('[data-test="order"]').text()).toContain('订单号：o1')
    expect(page.find('[data-test="order"]').text()).toContain('数量：1')
    expect(page.find('[data-test="order"]').text()).toContain('金额：¥151.90')
  })

  it('a refused cancel takes the indicator down and changes nothing; a cancel that succeeds toasts "取消成功" and loads again', async () => {
    s.serve({ orderCancle: envelope(null, 1, '订单状态已变更，无法取消') })
    const page = await s.open('pages/mall/order')
    await page.find('[data-test="order-cancel"]').trigger('click')
    await settle()
    expect(s.texts()).toEqual(['订单状态已变更，无法取消'])
    expect(s.d.loading.visible).toBe(false)
    // Still the one load from when the screen was shown: a refused action returns before its toast
    // and its reload.
    expect(s.calls('orderList')).toHaveLength(1)

    // A success without data. The action goes by whether the call succeeded, not by what it
    // returned, so null must still lead to the toast and the reload.
    s.serve({ orderCancle: null })
    await page.find('[data-test="order-cancel"]').trigger('click')
    await settle()
    // The second request also shows that the guard for this order was freed after the refusal; a
    // key left busy would swallow the retry.
    expect(s.calls('orderCancle')).toEqual([{ id: 'o1' }, { id: 'o1' }])
    expect(s.texts()).toEqual(['订单状态已变更，无法取消', '取消成功'])
    expect(s.calls('orderList')).toHaveLength(2)
    expect(s.d.loading.visible).toBe(false)
  })

  it('a refused receipt takes the indicator down; "去支付" opens the form for the order’s goods', async () => {
    // Two states in one list: the first order can be received, the second keeps status 0 and is
    // the only one with "去支付". Its own `goodsId` g7 tells it from the first.
    s.serve({ orderList: { records: [{ ...ORDER, orderStatus: 2 }, { ...ORDER, id: 'o2', goodsId: 'g7' }], pages: 1 }, orderCompleted: envelope(null, 1, '订单当前不可确认收货') })
    const page = await s.open('pages/mall/order')
    await page.find('[data-test="order-receive"]').trigger('click')
    await settle()
    expect(s.texts()).toEqual(['订单当前不可确认收货'])
    expect(s.d.loading.visible).toBe(false)
    await page.find('[data-test="order-pay"]').trigger('click')
    await expectTop('pages/mall/submitOrder')
    await settle()
    // The form is opened with the goods id, not the order id o2, so paying from there creates a
    // new order.
    expect(s.calls('getGoodInfo')).toEqual([{ id: 'g7' }])
  })
})

describe('addresses', () => {
  it('a tap on an address hands it to the order form and goes back; delete acts at once', async () => {
    await openBelow()
    const page = await s.open('pages/mall/address')
    expect(texts(page, 'address-item')).toEqual(['林小雨/13800000001浙江省杭州市西湖区文三路478号', '林小雨/13800000001上海市上海市浦东新区世纪大道100号'])
    // Served after the screen has listed both addresses, so the shorter list can only come from
    // the reload that follows the deletion.
    s.serve({ addressDel: null, addressList: [OFFICE] })
    // `find` takes the first match, the row of a1.
    await page.find('[data-test="address-delete"]').trigger('click')
    await settle()
    expect(s.d.confirms).toEqual([])
    expect(s.d.loading.last).toMatchObject({ title: '正在删除...' })
    // The id travels in the path of the DELETE request, so the path is what shows which address
    // was removed.
    expect(s.d.sent.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/api-member/my/member/address/a1'])
    expect(s.texts()).toEqual(['删除成功！'])
    expect(texts(page, 'address-item')).toEqual(['林小雨/13800000001上海市上海市浦东新区世纪大道100号'])
    await page.find('[data-test="address-choose"]').trigger('click')
    await settle()
    expect(session.getJson('currentAddressInfo')).toEqual(OFFICE)
    expect(topPath()).toBe('pages/user/intro')
  })
})

describe('address editor', () => {
  it('refuses a record with an empty field before sending; saves a full one once for a double tap, then goes back', async () => {
    await openBelow()
    const page = await s.open('pages/mall/addressUpdate')
    await page.find('[data-test="field-contact"]').setValue('张阿杰')
    await page.find('[data-test="field-mobile"]').setValue('13800000002')
    await page.find('[data-test="save"]').trigger('click')
    await settle()
    // Two of the six fields are filled; the four still empty stop the save before any request.
    expect(s.texts()).toEqual(['所有项必填！'])
    expect(s.calls('addressAdd')).toEqual([])

    await pickRegion(page, ['浙江省', '杭州市', '西湖区'])
    expect(page.find('[data-test="field-region"]').text()).toContain('浙江省杭州市西湖区')
    await page.find('[data-test="field-address"]').setValue('文一西路998号')
    // Faked only now, with the picker done and the fields filled, so that just the save and its
    // 200 ms wait run on the controlled clock.
    vi.useFakeTimers()
    await page.find('[data-test="save"]').trigger('click')
    await page.find('[data-test="save"]').trigger('click')
    // 50 ms is enough for the reply and the toast but short of the 200 ms wait, so the screen is
    // still open and the guard still held.
    await vi.advanceTimersByTimeAsync(50)
    expect(s.calls('addressAdd')).toEqual([{ contact: '张阿杰', mobile: '13800000002', province: '浙江省', city: '杭州市', district: '西湖区', address: '文一西路998号' }])
    expect(s.texts()).toEqual(['所有项必填！', '添加成功!'])
    // A third tap, after the success toast but before the screen goes back. Were the guard freed
    // with the reply, this would add the address twice.
    await page.find('[data-test="save"]').trigger('click')
    expect(topPath()).toBe('pages/mall/addressUpdate')
    // The clock now stands at 250 ms, past the end of a wait that began within the first 50.
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    await settle()
    expect(s.calls('addressAdd')).toHaveLength(1)
    expect(topPath()).toBe('pages/user/intro')
  })

  it('edits the stored record as it was read, and a further field of it that is empty stops the save', async () => {
    const page = await s.open('pages/mall/addressUpdate?id=a1')
    expect(s.calls('addressInfo')).toEqual([{ id: 'a1' }])
    expect(page.find('[data-test="field-region"]').text()).toContain('浙江省杭州市西湖区')
    await page.find('[data-test="field-address"]').setValue('文三路480号')
    await page.find('[data-test="save"]').trigger('click')
    await settle()
    // The whole record goes back, `id` included, with only the edited field changed.
    expect(s.calls('addressUpdate')).toEqual([{ ...HOME, address: '文三路480号' }])
    expect(s.texts()).toEqual(['修改成功!'])

    // `isDefault` has no input in the editor, but the completeness test runs over every value of
    // the record, so its 0 counts as an empty field and the save is refused.
    s.serve({ addressInfo: { ...HOME, isDefault: 0 } })
    const again = await s.open('pages/mall/addressUpdate?id=a1')
    await again.find('[data-test="save"]').trigger('click')
    await settle()
    expect(s.texts()).toEqual(['修改成功!', '所有项必填！'])
    expect(s.calls('addressUpdate')).toHaveLength(1)
  })
})
