/*
 * Drives a real browser through routing: the welcome screen for a fresh visitor, the tabs and a
 * deep link for a member, and addresses changed inside the running app. Screens are recognised by
 * the hash in the URL together with the `data-page` of the element shown, so an address that
 * changes without its screen fails. Signed-in journeys store the session in the context first and
 * open the app afterwards.
 */
import { test, expect } from './fixtures'
import { expectAccessible } from './a11y'
import { openApp, signInAs } from './helpers'

/** The app's tab bar (the home screen has tabs of its own). */
const tabBar = (page: import('@playwright/test').Page) => page.locator('nav.qv-tabbar')

test('a fresh browser is routed to the welcome screen, without the tab bar', async ({ page, service }) => {
  await page.goto(service.url + '/')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('.qv-page[data-page="pages/index/index"]')).toBeVisible()
  await expect(tabBar(page)).toBeHidden()
})

test('a signed-in member stays on the home tab, switches tabs and walks back with the browser button', async ({ page, context, service }) => {
  // Must come before `openApp`: the session is put into the context before its pages run, so the
  // app already finds it when it starts.
  await signInAs(context, service, '13800000001')
  await openApp(page, service)
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  const bar = tabBar(page)
  await expect(bar).toBeVisible()
  await expect(bar.locator('.qv-tabbar__label')).toHaveText(['首页', '消息', '我的'])
  // The member's two waiting pigeons are counted into the messages tab's badge.
  await expect(bar.locator('[data-badge="1"]')).toHaveText('2')
  await expect(bar.getByRole('link', { name: '首页' })).toHaveAttribute('aria-current', 'page')

  await expectAccessible(page, 'the home tab')
  await bar.getByRole('link', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/index$/)
  await expect(bar.getByRole('link', { name: '我的' })).toHaveAttribute('aria-current', 'page')
  await expectAccessible(page, 'the my-page tab')
  await bar.getByRole('link', { name: '首页' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)

  // A deep link opens its screen above the entry tab; the browser back button returns to the tab.
  await page.goto(service.url + '/#/pages/user/setting/about?from=%E8%AE%BE%E7%BD%AE')
  // The address before differs only in its hash, so `goto` stays in the same document; the reload
  // makes the app start anew on the deep link.
  await page.reload()
  await expect(page.locator('.qv-page[data-page="pages/user/setting/about"]')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/user\/setting\/about\?from=%E8%AE%BE%E7%BD%AE$/)
  await expect(bar).toBeHidden()
  await expectAccessible(page, 'the about screen')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await expect(page.locator('.qv-page[data-page="pages/home/index"]')).toBeVisible()
  await expect(bar).toBeVisible()
})

test('an address changed in the address bar opens its screen by the start rules, without a reload; back returns', async ({ page, context, service }) => {
  await signInAs(context, service, '13800000001')
  await openApp(page, service)
  const home = page.locator('.qv-page[data-page="pages/home/index"]')
  await expect(home).toBeVisible()
  // A mark on `window` lives only as long as the document. Finding it again after the hash change
  // shows that the page was not reloaded.
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))

  await page.evaluate(() => (location.hash = '#/pages/home/userDetail?id=m10000002'))
  const profile = page.locator('.qv-page[data-page="pages/home/userDetail"]')
  await expect(profile.getByText('阿杰').first()).toBeVisible()
  await expect(tabBar(page)).toBeHidden()
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)
  await expectAccessible(page, 'a profile opened by a changed address')

  // signed in, a sign-in screen does not open from the address: the home tab shows instead
  await page.evaluate(() => (location.hash = '#/pages/user/phoneLogin'))
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await expect(home).toBeVisible()
  // Count 0 asks that the screen is not in the DOM at all; `toBeHidden` would also accept one that
  // is mounted but not shown.
  await expect(page.locator('.qv-page[data-page="pages/user/phoneLogin"]')).toHaveCount(0)

  // The same profile address works again after the redirect, and going back must remove the
  // profile, not just cover it.
  await page.evaluate(() => (location.hash = '#/pages/home/userDetail?id=m10000002'))
  await expect(profile.getByText('阿杰').first()).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await expect(home).toBeVisible()
  await expect(profile).toHaveCount(0)
})
