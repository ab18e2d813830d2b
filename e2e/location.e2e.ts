/**
 * Locating the device in the member filter: the browser's position goes to the map vendor as a
 * coarse point, and the city that comes back is chosen in "所在城市".
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, type ServiceHandle, type SignedIn } from './fixtures'
import { expectAccessible } from './a11y'
import { memberPhone, openApp, screen, shot, signInThroughApi } from './helpers'

const HOME = 'pages/home/index'

/** Every reverse geocoding request the page sent: its `location` query, and the vendor's answer once it is read. */
function watchGeocoding(page: Page): { location: string | null; body?: unknown }[] {
  const seen: { location: string | null; body?: unknown }[] = []
  const isGeocoding = (url: URL) => url.pathname === '/vendor/amap/v3/geocode/regeo'
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (isGeocoding(url)) seen.push({ location: url.searchParams.get('location') })
  })
  page.on('response', async (res) => {
    const entry = seen.find((s) => s.body === undefined && isGeocoding(new URL(res.url())))
    if (entry) entry.body = await res.json().catch(() => null)
  })
  return seen
}

/** A signed-in member's home screen in a browser whose position is `at`, with the filter open. */
async function openFilterAt(browser: Browser, service: ServiceHandle, session: SignedIn, at: { latitude: number; longitude: number }) {
  const { context, page } = await memberPhone(browser, service, session, { permissions: ['geolocation'], geolocation: at })
  const geocoding = watchGeocoding(page)
  const memberPages: URLSearchParams[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname === '/api-member/member/page') memberPages.push(url.searchParams)
  })
  await openApp(page, service)
  await expect(screen(page, HOME).locator('[data-test="member-name"]').first()).toBeVisible()
  await page.getByRole('button', { name: '筛选' }).click()
  const panel = page.getByRole('dialog', { name: '筛选' })
  return {
    context,
    page,
    geocoding,
    memberPages,
    panel,
    city: panel.locator('[data-test="live-city"]'),
    relocate: panel.getByRole('button', { name: '重新定位' }),
  }
}

test('the filter chooses the city of the device: Hangzhou, again after "重新定位"; Chengdu elsewhere; no city from abroad', async ({ browser, service }) => {
  const session = await signInThroughApi(service, '13800000001')

  const hangzhou = await openFilterAt(browser, service, session, { latitude: 30.274084, longitude: 120.15507 })
  const { page, city, relocate, geocoding } = hangzhou
  await expect(city).toHaveText('杭州市')
  await expect(relocate).toBeVisible()
  // only the point rounded to two decimals left the device, longitude first
  expect(geocoding.map((g) => g.location)).toEqual(['120.16,30.27'])
  await expectAccessible(page, 'member filter with the located city')
  await shot(page, 'filter-located')

  // the picker opens on the located province and city; another choice there gives way to the next location
  await city.click()
  const provinces = page.getByRole('listbox', { name: '省份' })
  await expect(provinces.getByRole('option', { name: '浙江省', exact: true })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('listbox', { name: '城市' }).getByRole('option', { name: '杭州市', exact: true })).toHaveAttribute('aria-selected', 'true')
  await provinces.getByRole('option', { name: '江苏省', exact: true }).click()
  await expect(page.getByRole('listbox', { name: '城市' }).getByRole('option', { name: '南京市', exact: true })).toHaveAttribute('aria-selected', 'true')
  await page.locator('[data-test="picker-confirm"]').click()
  await expect(city).toHaveText('南京市')
  await relocate.click()
  await expect(city).toHaveText('杭州市')
  await expect(relocate).toBeVisible()
  expect(geocoding).toHaveLength(2)
  await hangzhou.context.close()

  const chengdu = await openFilterAt(browser, service, session, { latitude: 30.659462, longitude: 104.065735 })
  await expect(chengdu.city).toHaveText('成都市')
  expect(chengdu.geocoding.map((g) => g.location)).toEqual(['104.07,30.66'])
  const before = chengdu.memberPages.length
  await chengdu.panel.getByRole('button', { name: '完成' }).click()
  await expect(chengdu.panel).toBeHidden()
  await expect.poll(() => chengdu.memberPages.length).toBe(before + 1)
  expect([chengdu.memberPages[before].get('liveProvince'), chengdu.memberPages[before].get('liveCity')]).toEqual(['四川省', '成都市'])
  await chengdu.context.close()

  // from abroad the vendor knows no city: the spinner ends and the city stays unchosen
  const tokyo = await openFilterAt(browser, service, session, { latitude: 35.6812, longitude: 139.7671 })
  await expect.poll(() => tokyo.geocoding[0]?.body).toBeTruthy()
  expect(tokyo.geocoding).toHaveLength(1)
  expect(tokyo.geocoding[0]).toMatchObject({ location: '139.77,35.68', body: { status: '1', regeocode: { addressComponent: { province: [], city: [] } } } })
  await expect(tokyo.relocate).toBeVisible()
  await expect(tokyo.city).toHaveText('请选择')
  await tokyo.context.close()
})
