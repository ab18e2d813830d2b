/** The customer-service staff page: finding an existing session on load, without an error either way. */
import { test, expect } from './fixtures'
import { expectAccessible } from './a11y'
import { shot } from './helpers'

// the development password of the committed .env (see the README)
const DEV_PASSWORD = 'qelvi-staff-dev'

test('the staff page asks for the password without an error, and finds its session again on a reload', async ({ browser, service }) => {
  // A context of its own, with desktop size and without touch, set explicitly so that phone
  // settings do not carry over.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })
  const page = await context.newPage()
  const failed: string[] = []
  // Both listeners are in place before the first load, so the look for a session that does not
  // exist yet is covered too: it must not answer with a status of 400 or above.
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`)
  })
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })

  await page.goto(`${service.url}/staff/`)
  await expect(page.getByLabel('客服密码')).toBeVisible()
  await expectAccessible(page, 'the staff sign-in')
  await page.getByLabel('客服密码').fill(DEV_PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  const signOut = page.getByRole('button', { name: '退出登录' })
  await expect(signOut).toBeVisible()

  // A reload discards the page's state, so the desk can return without the password just from a
  // session kept outside it.
  await page.reload()
  await expect(signOut).toBeVisible()
  await expect(page.getByLabel('客服密码')).toBeHidden()
  await expectAccessible(page, 'the staff desk after a reload')
  await shot(page, 'staff-desk-reloaded')
  expect(failed).toEqual([])
  expect(errors).toEqual([])
  await context.close()
})
