/**
 * Screenshots the widget gallery in a phone-sized viewport (390×844) with the system Chromium.
 *
 *   npx vite   # then, in another shell:
 *   npx tsx scripts/shot-gallery.ts http://localhost:5173 out-prefix
 *
 * Writes <prefix>-page.png (whole gallery), <prefix>-alert.png and <prefix>-big.png (the dialog).
 */
import { chromium } from 'playwright-core'

async function main() {
  const [base = 'http://localhost:5173', prefix = 'gallery'] = process.argv.slice(2)
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('response', (r) => {
    // the browser asks for a favicon on its own; the gallery has none
    if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) errors.push(`${r.status()} ${r.url()}`)
  })
  await page.goto(`${base}/src/dev/gallery.html`)
  await page.waitForSelector('.qv-nodata__img')
  await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0))
  await page.locator('[data-test="scroll"]').fill('20')
  await page.screenshot({ path: `${prefix}-page.png`, fullPage: true })
  await page.locator('[data-test="open-two"]').click()
  await page.waitForSelector('.qv-alert__panel', { state: 'visible' })
  await page.screenshot({ path: `${prefix}-alert.png` })
  await page.locator('[data-test="left"]').click()
  await page.waitForSelector('.qv-alert__panel', { state: 'hidden' })
  await page.locator('[data-test="open-big"]').click()
  await page.waitForSelector('[data-test="big"]', { state: 'visible' })
  await page.screenshot({ path: `${prefix}-big.png` })
  await browser.close()
  if (errors.length) {
    console.error(errors.join('\n'))
    process.exit(1)
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
