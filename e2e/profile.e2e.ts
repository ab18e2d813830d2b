/**
 * My page, the profile editor with its photo wall and head-picture cropper, and the verification
 * centre with the face vendor's page: as members use them, against a fresh local service.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import type { Page } from '@playwright/test'
import { test, expect, signInThroughApi, storeSession, storeValue, type ServiceHandle, type SignedIn } from './fixtures'
import { loadingDone, openAt, screen, shot, toast } from './helpers'
import { expectAccessible } from './a11y'

test.use({ testIdAttribute: 'data-test' })

const ME = 'pages/user/index'
const EDITOR = 'pages/user/info/userInfo'
const CENTRE = 'pages/user/auth'
const VERIFY = 'pages/user/headImgAuth'

async function signedIn(page: Page, service: ServiceHandle, mobile: string): Promise<SignedIn> {
  const member = await signInThroughApi(service, mobile)
  await storeSession(page.context(), member)
  return member
}

async function api(service: ServiceHandle, member: SignedIn, path: string, init: { method?: string; body?: unknown } = {}) {
  const res = await fetch(`${service.url}${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `Bearer ${member.token}`, ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return (await res.json()) as { resp_code: number; datas: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

const me = async (service: ServiceHandle, member: SignedIn) => (await api(service, member, '/api-member/my/member/me')).datas

/** A test switch of the simulated face vendor. */
async function faceSwitches(service: ServiceHandle, switches: { livenessFailure?: boolean; compareFailure?: boolean }): Promise<void> {
  const res = await fetch(`${service.url}/sim/cloudauth/switches`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(switches) })
  expect(res.status).toBe(200)
}

/** Rows of the service database, read while it runs. */
function query<T>(service: ServiceHandle, sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(service.dataDir, 'qelvi.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/** A small picture of one colour as a PNG file the picker hands over. */
function picture(name: string, rgb: [number, number, number]): { name: string; mimeType: string; buffer: Buffer } {
  // 2×2 RGB PNG, uncompressed deflate blocks
  const row = Buffer.from([0, ...rgb, ...rgb])
  const raw = Buffer.concat([row, row])
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body) >>> 0)
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(2, 0)
  ihdr.writeUInt32BE(2, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
  return { name, mimeType: 'image/png', buffer: png }
}

/** Hands the next picker the files, as a member picking them from the album. */
async function pickFiles(page: Page, files: ReturnType<typeof picture>[], open: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(files)
}

const row = (page: Page, label: string) => screen(page, ME).getByTestId(`row-${label}`)

test.describe('My page', () => {
  test('shows the member, the membership icon, the verification dot, the pigeons and the unread dot; each row opens its screen', async ({ page, service }) => {
    const xiaoyu = await signedIn(page, service, '13800000001')
    const counts = (await api(service, xiaoyu, '/api-member/my/member/pigeon/getcount', { method: 'POST' })).datas
    await openAt(page, service, ME)
    const mine = screen(page, ME)
    await expect(mine.getByTestId('me-name')).toHaveText('小雨')
    await expect(mine.getByTestId('me-vip').locator('img')).toHaveAttribute('src', /vip-active-icon\.png$/)
    await expect(mine.getByTestId('me-count')).toHaveText(`${counts.usableCount}只可用`)
    await expect(mine.getByTestId('veri-dot')).toHaveCount(0)
    // the seed leaves likes on her posts unread
    await expect(mine.getByTestId('unread-dot')).toBeVisible()
    await expect(mine.getByText('邀请好友领情鸽')).toBeVisible()
    await expect(mine.getByText('做任务领奖励')).toBeVisible()
    await expect(mine.getByTestId('row-纪念品订单')).toHaveCount(0)
    await expectAccessible(page, 'My page of a verified member')
    await shot(page, 'profile-my-page')

    const targets: [string, string][] = [
      ['我的情鸽', 'pages/user/myGezi'],
      ['认证中心', CENTRE],
      ['邀请朋友', 'pages/user/invite/index'],
      ['我的关注', 'pages/user/myAttention'],
      ['我的动态', 'pages/user/dynamic/index'],
      ['任务中心', 'pages/user/taskCenter'],
      ['防骗指南', 'pages/user/intro'],
      ['Qelvi客服', 'pages/message/customerService'],
      ['帮助与反馈', 'pages/user/help/index'],
      ['设置', 'pages/user/setting/index'],
    ]
    for (const [label, path] of targets) {
      await row(page, label).click()
      await expect(screen(page, path)).toBeVisible()
      await page.goBack()
      await expect(mine).toBeVisible()
    }
    await mine.getByTestId('me-edit').click()
    await expect(screen(page, EDITOR)).toBeVisible()
  })

  test('a member without membership or verification; the icon opens the membership screen; a like makes the unread dot', async ({ page, service }) => {
    const ajie = await signedIn(page, service, '13800000002')
    await openAt(page, service, ME)
    const mine = screen(page, ME)
    await expect(mine.getByTestId('me-name')).toHaveText('阿杰')
    await expect(mine.getByTestId('me-vip').locator('img')).toHaveAttribute('src', /vip-icon\.png$/)
    await expect(mine.getByTestId('veri-dot')).toBeVisible()
    await expect(mine.getByTestId('unread-dot')).toHaveCount(0)
    await expectAccessible(page, 'My page of a member without membership')
    await shot(page, 'profile-my-page-plain')

    await mine.getByTestId('me-vip').click()
    await expect(screen(page, 'pages/user/payWay').getByRole('heading', { name: '选择支付方式' })).toBeVisible()
    await expect(screen(page, EDITOR)).toHaveCount(0)

    // another member likes one of his posts
    const [post] = query<{ id: number }>(service, 'SELECT id FROM treehole_posts WHERE member_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 1', ajie.userInfo.id)
    const xiaoqing = await signInThroughApi(service, '13800000003')
    await api(service, xiaoqing, '/api-member/member/like/cancel', { method: 'PUT', body: { likeId: String(post.id), likeType: 1 } })
    expect((await api(service, xiaoqing, '/api-member/member/like/save', { method: 'PUT', body: { likeId: String(post.id), likeType: 1 } })).resp_code).toBe(0)
    await page.goBack()
    await expect(mine.getByTestId('unread-dot')).toBeVisible()
  })

  test('a member without a nickname is shown by number', async ({ page, service }) => {
    await signedIn(page, service, '13912345678')
    await openAt(page, service, ME)
    await expect(screen(page, ME).getByTestId('me-name')).toHaveText('13912345678')
  })
})
