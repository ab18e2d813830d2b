/**
 * The app installed from the browser: Chromium finds it installable, its icons load, the service
 * worker keeps nothing of the member's, a launch without network shows the shell and the app's
 * network-lost notice, a new build waits for the next launch (or for the member's yes), the
 * install offer sits above the home tab's tab bar, and the safe areas of a notched phone are kept.
 * The browsers here are persistent profiles, as on a phone: Chromium never offers to install from
 * an incognito one.
 */
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build, type Plugin } from 'vite'
import { test, expect, startService, type ServiceHandle } from './fixtures'
import { chromiumPath } from './chromium'
import { phoneOptions } from './session'
import { expectAccessible } from './a11y'
import { screen, shot, signInAs } from './helpers'

const ROOT = resolve(import.meta.dirname, '..')
const dirs: string[] = []
const tempDir = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), name))
  dirs.push(dir)
  return dir
}
test.afterAll(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A phone's browser: the journeys' device, in a profile of its own. */
async function phone(extraArgs: string[] = []): Promise<BrowserContext> {
  const use = test.info().project.use
  return chromium.launchPersistentContext(tempDir('qelvi-profile-'), {
    executablePath: chromiumPath(),
    args: [...(use.launchOptions?.args ?? []), ...extraArgs],
    ...phoneOptions(use),
  })
}

/** Opens the app as a signed-in member and waits until the service worker controls it. */
async function launch(context: BrowserContext, service: ServiceHandle, mobile: string, path = ''): Promise<Page> {
  await signInAs(context, service, mobile)
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(`${service.url}/${path}`)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  return page
}

const tabBar = (page: Page) => page.locator('nav.qv-tabbar')

/** Every URL the site's caches hold, with the cache that holds it. */
function cachedUrls(page: Page): Promise<{ cache: string; url: string }[]> {
  return page.evaluate(async () => {
    const out: { cache: string; url: string }[] = []
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push({ cache: name, url: r.url })
    return out
  })
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

test('Chromium finds the app installable, its icons load, and offline a launch shows the shell and the network-lost notice', async ({ service }) => {
  const context = await phone()
  try {
    // the message centre stores the member's waiting pigeons (from 大伟 and 浩然) as it shows them
    const page = await launch(context, service, '13800000001', '#/pages/message/index')
    const centre = screen(page, 'pages/message/index')
    await expect(centre.getByText('大伟').first()).toBeVisible()

    const cdp = await context.newCDPSession(page)
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    const data = JSON.parse(manifest.data ?? '{}') as { name: string; short_name: string; lang: string; display: string; orientation: string; scope: string; description: string; icons: { src: string; sizes: string; purpose: string }[] }
    expect(data).toMatchObject({ name: 'Qelvi', short_name: 'Qelvi', lang: 'zh-CN', display: 'standalone', orientation: 'portrait', scope: '/', theme_color: '#ffffff', background_color: '#ffd100' })
    expect(data.description).toMatch(/婚恋/)
    expect(data.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    for (const [src, size] of [...data.icons.map((i) => [i.src, i.sizes]), [appleIcon!, '180x180']]) {
      const res = await page.request.get(new URL(src, service.url).href)
      expect(res.status(), src).toBe(200)
      expect(res.headers()['content-type']).toBe('image/png')
      expect(pngSize(await res.body()), src).toBe(size)
    }
    // a session of our own beside Playwright's would undo its network emulation on reload
    await cdp.detach()

    // Home, with members' pictures from storage, and a chat over the relay: nothing of it is kept.
    await tabBar(page).getByRole('link', { name: '首页' }).click()
    const head = screen(page, 'pages/home/index').locator('[data-test="member-list"] img.qv-member__head').first()
    await expect(head).toHaveAttribute('src', /\/oss\//)
    await expect.poll(() => head.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await tabBar(page).getByRole('link', { name: /消息/ }).click()
    await centre.getByRole('button', { name: 'Qelvi客服' }).click()
    await expect(screen(page, 'pages/message/customerService')).toBeVisible()
    await page.goBack()
    await expect(centre).toBeVisible()
    const cached = await cachedUrls(page)
    expect(cached.length).toBeGreaterThan(50)
    const memberData = cached.filter(({ url }) => !/^\/(index\.html|manifest\.webmanifest|assets\/[^/]+|static\/.+\.(png|svg|gif))$/.test(new URL(url).pathname.replace(/\?__WB_REVISION__=.*$/, '')))
    expect(memberData).toEqual([])
    expect(cached.filter(({ url }) => /\/(api-|oss\/|im\/|im-lookup|vendor\/|dev\/|sim\/)/.test(url))).toEqual([])

    // the pictures the first screen showed before the worker took over are kept too
    await expect.poll(async () => (await cachedUrls(page)).map((c) => new URL(c.url).pathname)).toEqual(expect.arrayContaining(['/static/gezi-time.png', '/static/user/ask-pic.png']))

    await context.setOffline(true)
    await page.reload()
    await expect(centre).toBeVisible()
    await expect(tabBar(page)).toBeVisible()
    // what the last visit stored, as far as it goes
    await expect(centre.getByText('大伟').first()).toBeVisible()
    const notice = page.locator('[data-notice="networkLost"]')
    await expect(notice.first().getByText('网络断开啦，请检查网络！')).toBeVisible()
    await expect(notice.first().getByRole('button', { name: '重新加载' })).toBeVisible()
    for (const picture of ['gezi-time.png', 'user/ask-pic.png']) {
      const img = centre.locator(`img[src$="/static/${picture}"]`).first()
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), picture).toBe(true)
    }
    await expectAccessible(page, 'offline launch: the shell and the network-lost notice')
    await shot(page, 'webapp-offline-launch')

    // Back online the notices close by themselves and requests go out again.
    await context.setOffline(false)
    await expect(notice).toHaveCount(0)
    // the home tab, first opened now, loads its members from the service
    await tabBar(page).getByRole('link', { name: '首页' }).click()
    await expect(screen(page, 'pages/home/index').locator('[data-test="member-name"]').first()).toBeVisible()
  } finally {
    await context.close()
  }
})

test.describe('a new build', () => {
  let nextBuild = ''
  test.beforeAll(async () => {
    test.setTimeout(120_000)
    // Every chunk of it has another name, and its page says which build it is.
    const next: Plugin = {
      name: 'qelvi-next-build',
      augmentChunkHash: () => 'next',
      transformIndexHtml: (html) => html.replace('</title>', '</title>\n    <meta name="qelvi-build" content="next" />'),
    }
    nextBuild = tempDir('qelvi-next-build-')
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir: nextBuild, emptyOutDir: true }, plugins: [next] })
  })

  /** A service serving a copy of today's build, which `deploy` replaces with the next one. */
  async function serviceOfBuild(): Promise<{ service: ServiceHandle; deploy(): void }> {
    const clientDir = tempDir('qelvi-served-')
    cpSync(join(ROOT, 'dist'), clientDir, { recursive: true })
    const service = await startService(undefined, clientDir)
    return {
      service,
      deploy() {
        for (const f of readdirSync(clientDir)) rmSync(join(clientDir, f), { recursive: true, force: true })
        cpSync(nextBuild, clientDir, { recursive: true })
      },
    }
  }

  /** The browser finds the new build (as its own periodic check would) and it waits. */
  async function findNewBuild(page: Page): Promise<void> {
    await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update())
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed')
  }

  const buildOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="qelvi-build"]')?.getAttribute('content') ?? 'first')

  /** Versions of the service worker and their states, as the browser reports them. */
  async function workerVersions(cdp: CDPSession): Promise<Map<string, string>> {
    const versions = new Map<string, string>()
    cdp.on('ServiceWorker.workerVersionUpdated', (e) => {
      for (const v of e.versions) versions.set(v.versionId, v.status)
    })
    await cdp.send('ServiceWorker.enable')
    return versions
  }

  test('does not reload the app in the middle of a flow, keeps the running build whole, and is used at the next launch', async () => {
    const { service, deploy } = await serviceOfBuild()
    const context = await phone()
    try {
      const page = await launch(context, service, '13800000001')
      const home = screen(page, 'pages/home/index')
      await home.getByRole('tab', { name: '树洞' }).click()
      await home.getByRole('button', { name: '发布树洞' }).click()
      const composer = screen(page, 'pages/home/addDynamic')
      await composer.getByPlaceholder('开始倾诉…').fill('写到一半的心里话')
      await page.evaluate(() => ((window as Window & { qvRun?: string }).qvRun = 'this run'))
      const oldFiles = (await cachedUrls(page)).map((c) => c.url)

      deploy()
      await findNewBuild(page)
      // nothing reloaded: the same run, the text typed so far, no notice in the way
      expect(await page.evaluate(() => (window as Window & { qvRun?: string }).qvRun)).toBe('this run')
      await expect(composer.getByPlaceholder('开始倾诉…')).toHaveValue('写到一半的心里话')
      await expect(page.getByText('发现新版本')).toHaveCount(0)
      // A screen this run has not opened yet still comes from the running build, which the
      // service no longer has.
      expect((await page.request.get(oldFiles.find((u) => /\/assets\/index-[\w-]+\.js$/.test(u))!)).status()).toBe(404)
      await composer.getByRole('button', { name: '返回' }).click()
      await tabBar(page).getByRole('link', { name: /消息/ }).click()
      await expect(screen(page, 'pages/message/index').getByRole('heading', { name: '消息' })).toBeVisible()
      expect(await buildOf(page)).toBe('first')

      // The member closes the app; the next launch runs the new build, and the old files are gone.
      const blank = await context.newPage()
      const versions = await workerVersions(await context.newCDPSession(blank))
      await page.close()
      await expect.poll(() => [...versions.values()].sort()).toEqual(['activated', 'redundant'])
      await blank.goto(service.url + '/')
      await expect(screen(blank, 'pages/home/index')).toBeVisible()
      expect(await buildOf(blank)).toBe('next')
      // the precache holds the new build's files only
      const nextAssets = new Set(readdirSync(join(nextBuild, 'assets')))
      const stale = (await cachedUrls(blank)).map((c) => new URL(c.url).pathname).filter((p) => p.startsWith('/assets/') && !nextAssets.has(p.slice('/assets/'.length)))
      expect(stale).toEqual([])
      await expect(blank.getByText('发现新版本')).toHaveCount(0)
    } finally {
      await context.close()
      await service.stop()
    }
  })

  test('at a launch while it waits, one update notice; accepting it reloads the app on the new build', async () => {
    const { service, deploy } = await serviceOfBuild()
    const context = await phone()
    try {
      const page = await launch(context, service, '13800000002')
      deploy()
      await findNewBuild(page)
      // a launch in the same window: the running build still serves it, and the update check asks
      await page.reload()
      const dialog = page.getByRole('dialog').filter({ hasText: '发现新版本' })
      await expect(dialog).toBeVisible()
      await expect(dialog).toHaveCount(1)
      await expect(dialog).toContainText('有新版本可以更新')
      expect(await buildOf(page)).toBe('first')
      await expectAccessible(page, 'the update notice')
      await shot(page, 'webapp-update-notice')
      const reloaded = page.waitForEvent('load')
      await dialog.getByRole('button', { name: '立即更新' }).click()
      await reloaded
      await expect(screen(page, 'pages/home/index')).toBeVisible()
      expect(await buildOf(page)).toBe('next')
      await expect(page.getByRole('dialog').filter({ hasText: '发现新版本' })).toHaveCount(0)
    } finally {
      await context.close()
      await service.stop()
    }
  })
})

test('the install offer sits above the home tab bar once per device, clear of the list, on a notched phone', async ({ service }) => {
  // Chromium offers the install of an installable app at once, without waiting for engagement.
  const context = await phone(['--bypass-app-banner-engagement-checks'])
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    const cdp = await context.newCDPSession(page)
    // a notched phone: status bar 47 px, home indicator 34 px
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } })
    await launch(context, service, '13800000001')
    const home = screen(page, 'pages/home/index')
    const bar = page.getByRole('complementary', { name: '安装应用' })
    await expect(bar).toBeVisible()
    await expect(bar).toContainText('把 Qelvi 添加到桌面，打开更快')
    await expect(bar.getByRole('button', { name: '安装' })).toBeVisible()
    await expectAccessible(page, 'the install offer on the home tab')
    await shot(page, 'webapp-install-offer')

    // safe areas: the screen's status-bar preamble and the tab bar's home-indicator strip
    const statusBar = await home.locator('.qv-status-bar').first().boundingBox()
    expect(statusBar?.height).toBe(47)
    const tabs = (await tabBar(page).boundingBox())!
    expect(tabs.height).toBe(50 + 34)
    expect(tabs.y + tabs.height).toBe(844)
    const offer = (await bar.boundingBox())!
    expect(offer.y + offer.height).toBe(tabs.y)

    // the screen's scroll area ends above the offer, so the end of the list is never under it
    const scroller = home.locator('.qv-page__scroll').first()
    expect(await scroller.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe(`${50 + offer.height + 34}px`)

    // Elsewhere it does not show; closed, it stays closed, and a later run does not offer it again.
    await tabBar(page).getByRole('link', { name: '我的' }).click()
    await expect(bar).toBeHidden()
    await tabBar(page).getByRole('link', { name: '首页' }).click()
    await expect(bar).toBeVisible()
    await bar.getByRole('button', { name: '关闭' }).click()
    await expect(bar).toBeHidden()
    expect(await scroller.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe(`${50 + 34}px`)
    await context.addInitScript(() => {
      const w = window as Window & { qvOffers?: number }
      w.qvOffers = 0
      window.addEventListener('beforeinstallprompt', () => (w.qvOffers! += 1))
    })
    await page.reload()
    await expect(home).toBeVisible()
    // the browser offers the install again, and the app keeps its word
    await page.waitForFunction(() => ((window as Window & { qvOffers?: number }).qvOffers ?? 0) > 0)
    await expect(tabBar(page)).toBeVisible()
    await expect(bar).toHaveCount(0)
  } finally {
    await context.close()
  }
})
