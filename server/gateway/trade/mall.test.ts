/*
 * Drives one running service through injected HTTP requests and checks the shop from browsing
 * goods to saving addresses, ordering, paying and refunding. The service, its database and its
 * hand-driven clock are started once and shared by the tests, so each test signs in fresh members
 * and makes its own goods instead of relying on an empty database. Replies are judged mostly by
 * resp_code and resp_msg in the JSON body. Payments go through the simulated WeChat endpoints, and
 * a few checks read the database where no reply shows the value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertCategory, setOnShelf } from '../../db/goods'
import { storeGoods } from '../../domain/mall'
import { bearer, getJson, sendJson, signIn, startTestService, type TestService } from '../testkit'

/**
 * Assigned in beforeAll, so the helpers below may read it only when called from a test, not while
 * the module loads.
 */
let service: TestService
/**
 * Reserved for the paging test, which expects exactly its own 45 goods here; the goods helper
 * therefore files everything else under `other`.
 */
let category = 0
let other = 0
beforeAll(async () => {
  service = await startTestService()
  category = insertCategory(service.app.ctx.db, { name: '情侣纪念', sort: 1 })
  other = insertCategory(service.app.ctx.db, { name: '节日好礼', sort: 2 })
})
afterAll(() => service.close())

/**
 * Shared across the tests so that no phone number repeats: seven fixed digits plus four counted
 * ones give eleven, the first being 13730000001. Past 9999 the number would grow to twelve digits.
 */
let numbers = 0
const newMember = () => signIn(service, `1373000${String(++numbers).padStart(4, '0')}`)

/**
 * Feeds the name, the picture paths and the sort value, so goods made later sort after earlier
 * ones.
 */
let goodsMade = 0
/**
 * Stores goods directly through the domain function and returns the id as text, the form in which
 * replies carry it. The defaults use ??, so an explicit 0 or empty string is kept and not
 * replaced.
 */
function goods(columns: { priceFen?: number; stock?: number; categoryId?: number; contentHtml?: string; goodsImg?: string } = {}): string {
  goodsMade++
  return String(
    storeGoods(service.app.ctx.db, {
      categoryId: columns.categoryId ?? other,
      name: `礼物${goodsMade}`,
      priceFen: columns.priceFen ?? 3990,
      originalPriceFen: 5900,
      goodsLogo: `/oss/g/${goodsMade}.png`,
      goodsImg: columns.goodsImg ?? `/oss/g/${goodsMade}-1.png,/oss/g/${goodsMade}-2.png`,
      contentHtml: columns.contentHtml ?? '<p>好物</p>',
      stock: columns.stock ?? 100,
      sort: goodsMade,
      onShelf: 1,
      now: service.clock.now(),
    }),
  )
}

const get = (token: string, url: string) => getJson(service, token, url)
const post = (token: string, url: string, body: unknown) => sendJson(service, token, 'POST', url, body)
const put = (token: string, url: string, body: unknown) => sendJson(service, token, 'PUT', url, body)
const del = async (token: string, url: string) => (await service.app.inject({ method: 'DELETE', url, headers: bearer(token) })).json()
/**
 * Calls a simulator endpoint without a bearer token; callers with nothing to send post an empty
 * object.
 */
const sim = async (url: string, payload: unknown = {}) =>
  (await service.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) })).json()

/**
 * A complete, acceptable address. Tests override single fields of it, so a refusal can be traced
 * to the field that changed.
 */
const HANGZHOU = { contact: '李四', mobile: '13900139000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号' }

/**
 * The new id is taken from the head of the address list, which works only because the list puts
 * the newest first.
 */
async function addAddress(token: string, fields: Partial<typeof HANGZHOU> = {}): Promise<string> {
  expect(await post(token, '/api-member/my/member/address/save', { ...HANGZHOU, ...fields })).toMatchObject({ resp_code: 0 })
  return (await get(token, '/api-member/my/member/address/list')).datas[0].id
}

const order = (token: string, body: Record<string, unknown>) => post(token, '/api-trade/member/goods/order/save', body)
/**
 * The default empty status asks for orders of every status. One page of 50 is enough because each
 * test uses a new member with only a few orders.
 */
const orders = async (token: string, status: number | '' = '') => (await get(token, `/api-trade/member/goods/order/page?page=1&pageSize=50&orderStatus=${status}`)).datas.records
/**
 * Reads the stored column itself; pluck makes get return the bare number instead of a row object.
 */
const stock = (goodsId: string) => service.app.ctx.db.prepare<[string], number>('SELECT stock FROM goods WHERE id = ?').pluck().get(goodsId)

/**
 * Opens a WeChat payment for an order, where `ref` is the datas of the order reply. The reply plus
 * the fixed package field is what the simulator's pay endpoint is then given.
 */
async function wechatInfo(token: string, ref: { orderId: string; orderType: number }) {
  const reply = await post(token, '/api-payment/payment/wxpay/appPay', ref)
  expect(reply.resp_code).toBe(0)
  return { ...reply.datas, package: 'Sign=WXPay' }
}

describe('goods', () => {
  it('pages a category in a stable order, 20 / 20 / 5, and an unknown category has none', async () => {
    const token = await newMember()
    // 45 goods at 20 a page need three pages, and the last one is only partly filled.
    const ids = Array.from({ length: 45 }, () => goods({ categoryId: category }))
    // An exact match: it holds only while the two categories from beforeAll are the only ones
    // listed, in their sort order.
    expect((await get(token, '/api-operation/goods/category/list')).datas).toEqual([
      { id: String(category), name: '情侣纪念' },
      { id: String(other), name: '节日好礼' },
    ])
    const pages = []
    for (const page of [1, 2, 3]) pages.push((await get(token, `/api-operation/goods/page?page=${page}&pageSize=20&categoryId=${category}`)).datas)
    expect(pages.map((p) => p.records.length)).toEqual([20, 20, 5])
    expect(pages.every((p) => p.pages === 3)).toBe(true)
    // Joining the pages must give back the ids in creation order, which rules out an item repeated
    // or lost at a page boundary.
    expect(pages.flatMap((p) => p.records.map((r: { id: string }) => r.id))).toEqual(ids)
    // Prices are stored in fen and shown in yuan with two decimals: 3990 becomes 39.90 and 5900
    // becomes 59.00. toEqual also fails if a record gains a further field.
    expect(pages[0].records[0]).toEqual({ id: ids[0], name: expect.any(String), price: '39.90', originalPrice: '59.00', goodsLogo: expect.stringMatching(/^\/oss\//) })
    // An id that is not a number, or is empty, gives an empty result with zero pages, just like an
    // unknown one, and no error.
    for (const categoryId of ['999', 'abc', '']) expect((await get(token, `/api-operation/goods/page?page=1&pageSize=20&categoryId=${categoryId}`)).datas).toMatchObject({ records: [], pages: 0 })
  })

  it('shows one goods item with its pictures and description; off the shelf it is refused', async () => {
    const token = await newMember()
    const id = goods({ priceFen: 12800, goodsImg: '' })
    expect((await get(token, `/api-operation/goods/info?id=${id}`)).datas).toMatchObject({ id, price: '128.00', originalPrice: '59.00', goodsImg: '', content: '<p>好物</p>' })
    setOnShelf(service.app.ctx.db, Number(id), false)
    // Withdrawn goods and an id that was never used must give the same answer.
    for (const which of [id, '99999']) expect(await get(token, `/api-operation/goods/info?id=${which}`)).toMatchObject({ resp_code: 1, resp_msg: '商品不存在或已下架' })
  })

  it('stores descriptions sanitised: no script, handler, frame, style or script address survives', async () => {
    const token = await newMember()
    const id = goods({
      contentHtml:
        '<p onclick="steal()">介绍<script>alert(1)</script></p><img src="x" onerror="alert(2)"><img src="javascript:alert(3)">' +
        '<iframe src="https://evil.example"></iframe><a href="javascript:alert(4)">链接</a><style>p{}</style><p style="color:red">红</p><img src="/oss/g/a.png" alt="图">',
    })
    const content = (await get(token, `/api-operation/goods/info?id=${id}`)).datas.content
    // Script and style go together with their text, while the link loses its tag but keeps its
    // words. The image with a script address is dropped whole; the one with a handler loses only
    // the handler.
    expect(content).toBe('<p>介绍</p><img src="x" />链接<p>红</p><img src="/oss/g/a.png" alt="图" />')
  })
})

describe('addresses', () => {
  it('adds, lists newest first, reads exactly seven fields, edits only the six fields, deletes softly', async () => {
    const token = await newMember()
    const first = await addAddress(token)
    const second = await addAddress(token, { contact: '王五', province: '上海市', city: '上海市', district: '浦东新区' })
    expect((await get(token, '/api-member/my/member/address/list')).datas.map((a: { id: string }) => a.id)).toEqual([second, first])
    expect((await get(token, `/api-member/my/member/address/info?id=${first}`)).datas).toEqual({ id: first, ...HANGZHOU })

    const intruder = await newMember()
    const intruderId = (await get(intruder, '/api-member/my/member/me')).datas.id
    // Tries to hand the address to another member under two spellings of the owner field and to
    // set an extra flag, and pads the detail with spaces to see it trimmed.
    const edited = { id: first, ...HANGZHOU, address: ' 文三路2号 ', memberId: intruderId, member_id: intruderId, isDefault: 1 }
    expect(await put(token, '/api-member/my/member/address/update', edited)).toMatchObject({ resp_code: 0 })
    expect((await get(token, `/api-member/my/member/address/info?id=${first}`)).datas).toEqual({ id: first, ...HANGZHOU, address: '文三路2号' })
    // An empty list here shows that the owner fields in the update did not move the address.
    expect((await get(intruder, '/api-member/my/member/address/list')).datas).toEqual([])

    expect(await del(token, `/api-member/my/member/address/${first}`)).toMatchObject({ resp_code: 0 })
    expect((await get(token, '/api-member/my/member/address/list')).datas.map((a: { id: string }) => a.id)).toEqual([second])
    expect(await get(token, `/api-member/my/member/address/info?id=${first}`)).toMatchObject({ resp_code: 1, resp_msg: '地址不存在' })
    // A second delete is refused because a deleted address counts as missing.
    expect(await del(token, `/api-member/my/member/address/${first}`)).toMatchObject({ resp_code: 1, resp_msg: '地址不存在' })
  })

  it('refuses every operation on another member’s address', async () => {
    const owner = await newMember()
    const id = await addAddress(owner)
    const stranger = await newMember()
    expect(await get(stranger, `/api-member/my/member/address/info?id=${id}`)).toMatchObject({ resp_code: 1, resp_msg: '地址不存在' })
    expect(await put(stranger, '/api-member/my/member/address/update', { id, ...HANGZHOU, contact: '冒名' })).toMatchObject({ resp_code: 1, resp_msg: '地址不存在' })
    expect(await del(stranger, `/api-member/my/member/address/${id}`)).toMatchObject({ resp_code: 1, resp_msg: '地址不存在' })
    // Refusal messages alone would not prove that nothing was written, so the owner reads the
    // address again after the stranger's update and delete.
    expect((await get(owner, `/api-member/my/member/address/info?id=${id}`)).datas.contact).toBe('李四')
  })

  // Each row breaks one field of the valid address. The lengths of 11 and 51 sit one past the
  // limits; the next test saves 10 and 50 successfully.
  it.each([
    ['an empty name', { contact: '  ' }, '请填写收货人姓名'],
    ['a name of 11 characters', { contact: '一二三四五六七八九十一' }, '收货人姓名不能超过10个字'],
    ['a phone number of 10 digits', { mobile: '1390013900' }, '手机号码格式不正确'],
    ['a phone number not starting with 1', { mobile: '23900139000' }, '手机号码格式不正确'],
    ['a district of another city', { district: '浦东新区' }, '请选择正确的省市区'],
    ['a city of another province', { city: '南京市' }, '请选择正确的省市区'],
    ['an empty detail', { address: '' }, '请填写详细地址'],
    ['a detail of 51 characters', { address: '路'.repeat(51) }, '详细地址不能超过50个字'],
  ])('refuses %s', async (_what, fields, message) => {
    const token = await newMember()
    expect(await post(token, '/api-member/my/member/address/save', { ...HANGZHOU, ...fields })).toMatchObject({ resp_code: 1, resp_msg: message })
    expect((await get(token, '/api-member/my/member/address/list')).datas).toEqual([])
  })

  it('takes a city without districts as its own district, and at most 20 addresses', async () => {
    const token = await newMember()
    await addAddress(token, { province: '广东省', city: '东莞市', district: '东莞市', contact: '一二三四五六七八九十', address: '路'.repeat(50) })
    // Starts at 1 because one address is already saved: 1 + 19 makes 20, and the next save is the
    // first over the limit.
    for (let i = 1; i < 20; i++) await addAddress(token)
    expect(await post(token, '/api-member/my/member/address/save', HANGZHOU)).toMatchObject({ resp_code: 1, resp_msg: '最多保存20个地址' })
  })
})

describe('goods orders', () => {
  it('an order at the service’s price to the caller’s own address; other addresses and goods are refused', async () => {
    const token = await newMember()
    const address = await addAddress(token)
    const id = goods({ priceFen: 2550 })
    // The price in the body must have no effect: two pieces at 2550 fen give 5100, listed as
    // 51.00. So goodsPrice is the total of the order, not the price of one piece.
    const made = await order(token, { addressId: address, goodsId: id, quantily: 2, price: '0.01' })
    expect(made).toMatchObject({ resp_code: 0, datas: { orderType: 3 } })
    expect(await orders(token)).toEqual([
      { id: made.datas.orderId, orderNo: made.datas.orderId, orderStatus: 0, goodsId: id, goodsName: expect.stringMatching(/^礼物/), goodsLogo: expect.any(String), orderNum: 2, goodsPrice: '51.00' },
    ])

    const stranger = await newMember()
    const strangerAddress = await addAddress(stranger)
    expect(await order(token, { addressId: strangerAddress, goodsId: id, quantily: 1 })).toMatchObject({ resp_code: 1, resp_msg: '收货地址不存在' })
    await del(token, `/api-member/my/member/address/${address}`)
    expect(await order(token, { addressId: address, goodsId: id, quantily: 1 })).toMatchObject({ resp_code: 1, resp_msg: '收货地址不存在' })

    // The first address is deleted by now, so a usable one is needed for the refusal to come from
    // the goods and not the address.
    const fresh = await addAddress(token)
    const offShelf = goods()
    setOnShelf(service.app.ctx.db, Number(offShelf), false)
    expect(await order(token, { addressId: fresh, goodsId: offShelf, quantily: 1 })).toMatchObject({ resp_code: 1, resp_msg: '商品不存在或已下架' })
    // These break the route's schema (an integer from 1 to 99), so the code is 400 and not the 1
    // of a business refusal.
    for (const quantily of [0, 100, 1.5]) expect((await order(token, { addressId: fresh, goodsId: id, quantily })).resp_code).toBe(400)
    // the order keeps the address it was made with
    expect(service.app.ctx.db.prepare<[string], string>('SELECT address_snapshot FROM orders WHERE id = ?').pluck().get(made.datas.orderId)).toContain('文三路1号')
  })

  it('holds the stock for an unpaid order: cancelled or lapsed, the pieces are free again; a paid order takes them', async () => {
    const token = await newMember()
    const address = await addAddress(token)
    const id = goods({ stock: 2 })
    // Takes both pieces while still unpaid, which is why even a single further piece is refused
    // next.
    const first = (await order(token, { addressId: address, goodsId: id, quantily: 2 })).datas
    expect(await order(token, { addressId: address, goodsId: id, quantily: 1 })).toMatchObject({ resp_code: 1, resp_msg: '库存不足' })
    expect((await get(token, `/api-trade/member/goods/order/cancel?id=${first.orderId}`)).resp_code).toBe(0)
    const second = (await order(token, { addressId: address, goodsId: id, quantily: 2 })).datas
    // unpaid for half an hour: the hold lapses and another order takes the pieces
    service.clock.advance(30 * 60_000 + 1)
    const third = (await order(token, { addressId: address, goodsId: id, quantily: 2 })).datas
    expect(third.orderId).toBeDefined()
    // the lapsed order cannot be paid while another holds its pieces
    expect(await post(token, '/api-payment/payment/wxpay/appPay', second)).toMatchObject({ resp_code: 1, resp_msg: '库存不足' })
    expect((await sim('/sim/wxpay/pay', await wechatInfo(token, third))).errCode).toBe(0)
    // Payment of the third order takes both pieces: 2 - 2 = 0. The cancelled and the lapsed order
    // took none.
    expect(stock(id)).toBe(0)
    expect(await orders(token, 1)).toEqual([expect.objectContaining({ id: third.orderId, orderStatus: 1 })])
  })

  it('lists by status, cancels only own unpaid orders, confirms only own shipped ones', async () => {
    const token = await newMember()
    const address = await addAddress(token)
    const id = goods()
    const unpaid = (await order(token, { addressId: address, goodsId: id, quantily: 1 })).datas.orderId
    // Gives the two orders different creation times, so the newest-first order checked below is
    // well defined.
    service.clock.advance(1000)
    const paid = (await order(token, { addressId: address, goodsId: id, quantily: 1 })).datas
    expect((await sim('/sim/wxpay/pay', await wechatInfo(token, paid))).errCode).toBe(0)

    expect((await orders(token)).map((o: { id: string }) => o.id)).toEqual([paid.orderId, unpaid])
    expect((await orders(token, 0)).map((o: { id: string }) => o.id)).toEqual([unpaid])
    expect(await orders(token, 2)).toEqual([])
    // Statuses run from 0 to 4, so the query pattern turns 5 away before the handler runs.
    expect((await get(token, '/api-trade/member/goods/order/page?page=1&pageSize=50&orderStatus=5')).resp_code).toBe(400)

    const stranger = await newMember()
    expect(await get(stranger, `/api-trade/member/goods/order/cancel?id=${unpaid}`)).toMatchObject({ resp_code: 1, resp_msg: '订单不存在' })
    expect(await get(token, `/api-trade/member/goods/order/cancel?id=${paid.orderId}`)).toMatchObject({ resp_code: 1, resp_msg: '订单状态已变更，无法取消' })
    expect(await get(token, `/api-trade/member/goods/order/completed?id=${paid.orderId}`)).toMatchObject({ resp_code: 1, resp_msg: '订单当前不可确认收货' })

    // Shipping has no member operation here; the dev route moves a paid order on so that its
    // receipt can be confirmed.
    const ship = (orderNo: string) => service.app.inject({ method: 'POST', url: `/dev/orders/${orderNo}/ship` })
    expect((await ship(unpaid)).statusCode).toBe(409)
    expect((await ship(paid.orderId)).json()).toEqual({ shipped: true })
    expect(await get(stranger, `/api-trade/member/goods/order/completed?id=${paid.orderId}`)).toMatchObject({ resp_code: 1, resp_msg: '订单不存在' })
    expect((await get(token, `/api-trade/member/goods/order/completed?id=${paid.orderId}`)).resp_code).toBe(0)
    expect((await get(token, `/api-trade/member/goods/order/cancel?id=${unpaid}`)).resp_code).toBe(0)
    // Newest first: the order paid, shipped and confirmed is at 3, the cancelled one at 4.
    expect((await orders(token)).map((o: { orderStatus: number }) => o.orderStatus)).toEqual([3, 4])
  })

  it('cancelling closes the open cashier; a payment that still arrives is refunded and fulfils nothing', async () => {
    const token = await newMember()
    const address = await addAddress(token)
    const id = goods({ stock: 5 })
    const open = (await order(token, { addressId: address, goodsId: id, quantily: 1 })).datas
    // Both payments are opened before any cancelling, since the test is about cashiers that
    // already exist when their order is cancelled.
    const openInfo = await wechatInfo(token, open)
    const late = (await order(token, { addressId: address, goodsId: id, quantily: 1 })).datas
    const lateInfo = await wechatInfo(token, late)

    // Holds the payment notice back, so `late` is paid at the provider while the service still
    // sees it as unpaid and lets it be cancelled.
    await sim('/sim/wxpay/switches', { delayNotification: true })
    try {
      expect((await sim('/sim/wxpay/pay', lateInfo)).errCode).toBe(0)
    } finally {
      // Runs even if the payment check fails; the switch would otherwise stay on for later tests
      // on the shared service.
      await sim('/sim/wxpay/switches', { delayNotification: false })
    }
    for (const ref of [open, late]) expect((await get(token, `/api-trade/member/goods/order/cancel?id=${ref.orderId}`)).resp_code).toBe(0)
    expect(await sim('/sim/wxpay/pay', openInfo)).toEqual({ errCode: -1, errStr: '订单已关闭' })

    // Only the notice for `late` was waiting, because the payment for `open` was refused.
    expect(await sim('/sim/wxpay/notifications/flush')).toEqual({ delivered: 1 })
    expect((await orders(token)).map((o: { orderStatus: number }) => o.orderStatus)).toEqual([4, 4])
    // All five pieces remain: the late payment neither revives the order nor takes stock.
    expect(stock(id)).toBe(5)
    const refund = service.app.ctx.db
      .prepare<[string], { status: string; amount_fen: number }>('SELECT f.status, f.amount_fen FROM refunds f JOIN pay_requests r ON r.out_trade_no = f.out_trade_no WHERE r.order_id = ?')
      .all(late.orderId)
    // Exactly one refund, for the full amount of one piece at the default price.
    expect(refund).toEqual([{ status: 'refunded', amount_fen: 3990 }])
  })
})
