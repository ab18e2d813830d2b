/*
 * Checks reverse geocoding from both ends: first the vendor's raw answers over its route, then the
 * app's location client fed by the same route. Nothing is seeded, since the vendor answers from
 * its seat table and the region tree. The client tests swap the transport for in-process
 * injection, so they cover how the client turns a vendor answer into the region tree's own names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLocation } from '@/platform/location'
import type { Http } from '@/platform/http'
import { loadRegionTree } from '@/static/regions'
import { startTestService, type TestService } from '../gateway/testkit'

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

const regeo = async (query: string) => {
  const reply = await service.app.inject({ url: '/vendor/amap/v3/geocode/regeo' + query })
  return { statusCode: reply.statusCode, body: reply.json() }
}

describe('reverse geocoding vendor', () => {
  it('answers the province and city of a point given as longitude,latitude', async () => {
    expect(await regeo('?key=k&location=120.16,30.27')).toEqual({
      statusCode: 200,
      body: {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: '浙江省杭州市',
          addressComponent: { country: '中国', province: '浙江省', city: '杭州市', district: [], adcode: '330100' },
        },
      },
    })
  })

  // Empty fields are [] rather than ''. A province with a single second-level entry yields no
  // city, and 仙桃市 is a county in the tree, so it appears as the district with its own adcode.
  it.each([
    ['a municipality: no city', '116.40,39.90', { formatted_address: '北京市', province: '北京市', city: [], district: [], adcode: '110100' }],
    [
      'a county-level city under its province',
      '113.44,30.37',
      { formatted_address: '湖北省仙桃市', province: '湖北省', city: [], district: '仙桃市', adcode: '429004' },
    ],
    ['Hong Kong', '114.17,22.32', { formatted_address: '香港特别行政区', province: '香港特别行政区', city: [], district: [], adcode: '810100' }],
    ['abroad: every field empty', '126.98,37.57', { formatted_address: [], country: [], province: [], city: [], district: [], adcode: [] }],
  ])('answers %s', async (_name, location, expected) => {
    const { formatted_address, ...component } = expected
    const { body } = await regeo('?location=' + location)
    expect(body.status).toBe('1')
    // The abroad row carries its own country, and as component is spread last, that [] replaces
    // the computed value.
    expect(body.regeocode).toEqual({ formatted_address, addressComponent: { country: component.province ? '中国' : [], ...component } })
  })

  // A repeated parameter arrives as an array, not a string, and is refused as malformed. 181 and
  // 91 fit the number pattern and fail the range check instead.
  it.each([
    ['', 'MISSING_REQUIRED_PARAMS'],
    ['?location=', 'MISSING_REQUIRED_PARAMS'],
    ['?location=120.16', 'INVALID_PARAMS'],
    ['?location=abc,def', 'INVALID_PARAMS'],
    // latitude first: 120.16 is no latitude
    ['?location=30.27,120.16', 'INVALID_PARAMS'],
    ['?location=181,30', 'INVALID_PARAMS'],
    ['?location=120,91', 'INVALID_PARAMS'],
    ['?location=120.16,30.27,5', 'INVALID_PARAMS'],
    ['?location=1e2,30', 'INVALID_PARAMS'],
    ['?location=120,30&location=121,31', 'INVALID_PARAMS'],
    ['?location=' + encodeURIComponent('120.16,30.27|121.47,31.23'), 'INVALID_PARAMS'],
  ])('refuses %s with %s', async (query, info) => {
    const { statusCode, body } = await regeo(query)
    // Refusals also come with HTTP 200; the body's status '0' is what marks them.
    expect(statusCode).toBe(200)
    expect(body).toMatchObject({ status: '0', info })
    expect(body.regeocode).toBeUndefined()
  })
})

describe('the client against the vendor', () => {
  // Hands the client's URL to the service and returns the body as raw text; these tests need
  // neither uploads nor downloads.
  const http: Http = {
    async request(req) {
      const reply = await service.app.inject({ method: 'GET', url: req.url })
      return { status: reply.statusCode, body: reply.body }
    },
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  }
  const location = createLocation({ http: () => http, domain: () => '', mapKey: () => 'k', geolocation: () => undefined, regions: loadRegionTree })

  // Latitude comes first here, unlike in the vendor's query. The vendor leaves the city empty for
  // 北京市, yet the client must return a province and city pair that exists in the tree, hence the
  // repeated names and the group entry 省直辖县级行政区划.
  it.each([
    [30.274084, 120.15507, { province: '浙江省', city: '杭州市' }],
    [30.659462, 104.065735, { province: '四川省', city: '成都市' }],
    [39.9042, 116.4074, { province: '北京市', city: '北京市' }],
    [29.563, 106.5516, { province: '重庆市', city: '重庆市' }],
    [30.3627, 113.4548, { province: '湖北省', city: '省直辖县级行政区划' }],
    [22.3193, 114.1694, { province: '香港特别行政区', city: '香港特别行政区' }],
    [25.033, 121.5654, { province: '台湾省', city: '台湾省' }],
  ])('%f,%f gives the region tree its own entry', async (latitude, longitude, expected) => {
    expect(await location.reverseGeocode({ latitude, longitude })).toEqual(expected)
  })

  // A point abroad gets status '1' with empty fields from the vendor, so the rejection has to come
  // from the client.
  it('fails with no city abroad', async () => {
    await expect(location.reverseGeocode({ latitude: 35.68, longitude: 139.69 })).rejects.toEqual({ errMsg: 'regeo:fail no city' })
  })
})
