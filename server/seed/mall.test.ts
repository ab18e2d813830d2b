/*
 * Checks the seeded mall through the HTTP interface, the way a client sees it. One service with
 * demo data is started for all tests and closed at the end; each test signs in as a named demo
 * member and reads lists and details. The expected names, counts and orders are copies of the seed
 * data, so changing the mall seed means changing them here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, signIn, startTestService, type TestService } from '../gateway/testkit'

let service: TestService
beforeAll(async () => {
  service = await startTestService({ seed: true })
})
afterAll(() => service.close())

describe('the demo mall', () => {
  it('has three categories; the first pages 20 / 20 / 5; every goods picture is stored', async () => {
    const token = await signIn(service, '13800000002')
    const categories = (await getJson(service, token, '/api-operation/goods/category/list')).datas
    expect(categories.map((c: { name: string }) => c.name)).toEqual(['情侣纪念', '定制礼品', '节日好礼'])
    const sizes = []
    for (const page of [1, 2, 3]) sizes.push((await getJson(service, token, `/api-operation/goods/page?page=${page}&pageSize=20&categoryId=${categories[0].id}`)).datas.records.length)
    // The first category holds 45 goods: two full pages of 20 and a remainder of 5.
    expect(sizes).toEqual([20, 20, 5])

    const custom = (await getJson(service, token, `/api-operation/goods/page?page=1&pageSize=20&categoryId=${categories[1].id}`)).datas.records
    // Promise.all keeps the list order, so details[0] belongs to the first goods listed.
    const details = await Promise.all(custom.map(async (g: { id: string }) => (await getJson(service, token, `/api-operation/goods/info?id=${g.id}`)).datas))
    expect(details.filter((g) => g.goodsImg === '').map((g) => g.name)).toEqual(['手写信礼盒'])
    const pasted = details.find((g) => g.name === '纪念日星空音乐盒')
    expect(pasted.content).not.toMatch(/style=|class=|<a |<table|<div|<font/)
    expect(pasted.content).toContain('<p>旋开发条，<span>《小幸运》</span>的旋律缓缓响起。</p>')
    // Needs goods with slides, as splitting an empty goodsImg would yield one empty address.
    for (const url of [details[0].goodsLogo, ...details[0].goodsImg.split(',')]) {
      // Sent without the token, so this also shows that goods pictures load without signing in.
      const picture = await service.app.inject({ url })
      expect(picture.statusCode, url).toBe(200)
      expect(picture.headers['content-type']).toBe('image/png')
    }
  })

  it('gives 小雨 two addresses and an order in every status, 阿杰 none', async () => {
    const xiaoyu = await signIn(service, '13800000001')
    expect((await getJson(service, xiaoyu, '/api-member/my/member/address/list')).datas.map((a: { city: string }) => a.city)).toEqual(['杭州市', '上海市'])
    const orders = (await getJson(service, xiaoyu, '/api-trade/member/goods/order/page?page=1&pageSize=50&orderStatus=')).datas.records
    // The plan gives newer orders lower statuses, so newest first reads 0 to 4.
    expect(orders.map((o: { orderStatus: number }) => o.orderStatus)).toEqual([0, 1, 2, 3, 4])
    const ajie = await signIn(service, '13800000002')
    expect((await getJson(service, ajie, '/api-member/my/member/address/list')).datas).toEqual([])
  })
})
