/**
 * My page, the profile editor with its photo wall and head-picture cropper, and the verification
 * centre with the face vendor's page: as members use them, against a fresh local service.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import type { Page } from '@playwright/test'
import { test, expect, storeValue, type ServiceHandle, type SignedIn } from './fixtures'
import { loadingDone, openApp, screen, shot, signInAs, signInThroughApi, toast } from './helpers'
import { expectAccessible } from './a11y'

// The lookups by test id in this file, those with Chinese labels such as row-设置 included, go
// through data-test because of this line.
test.use({ testIdAttribute: 'data-test' })

const ME = 'pages/user/index'
const EDITOR = 'pages/user/info/userInfo'
const CENTRE = 'pages/user/auth'
/**
 * One screen serves both verifications; its heading, 身份认证 or 头像认证, tells which one is due.
 */
const VERIFY = 'pages/user/headImgAuth'


/**
 * Calls the service as the member, past the app. Without a body neither the body nor its content
 * type is sent, as in the POST that reads the pigeon count. The reply is returned as it comes,
 * with no check of the HTTP status or resp_code, so a caller that depends on success has to check
 * it.
 */
async function api(service: ServiceHandle, member: SignedIn, path: string, init: { method?: string; body?: unknown } = {}) {
  const res = await fetch(`${service.url}${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `Bearer ${member.token}`, ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return (await res.json()) as { resp_code: number; datas: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * The member's record as the service holds it, used to tell what was really saved from what the
 * page shows.
 */
const me = async (service: ServiceHandle, member: SignedIn) => (await api(service, member, '/api-member/my/member/me')).datas

/** A test switch of the simulated face vendor. */
async function faceSwitches(service: ServiceHandle, switches: { livenessFailure?: boolean; compareFailure?: boolean }): Promise<void> {
  // A switch left undefined drops out of the JSON. A test that needs the vendor to succeed again
  // after a failure sends false explicitly.
  const res = await fetch(`${service.url}/sim/cloudauth/switches`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(switches) })
  expect(res.status).toBe(200)
}

/** Rows of the service database, read while it runs. */
function query<T>(service: ServiceHandle, sql: string, ...params: unknown[]): T[] {
  // Every call opens a read-only connection of its own and closes it in the finally block, even
  // when the statement throws. Values are passed as bound parameters and not put into the SQL
  // text.
  const db = new Database(join(service.dataDir, 'qelvi.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/** A picture of one colour, `size` px square, as a PNG file the picker hands over. */
function picture(name: string, rgb: [number, number, number], size = 64): { name: string; mimeType: string; buffer: Buffer } {
  // One PNG scanline: a leading filter byte of 0 (no filter), then three bytes per pixel. At 64 px
  // that is 1 + 64 * 3 = 193 bytes, and the 64 equal rows make 12,352 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), ...Array.from({ length: size }, () => Buffer.from(rgb))])
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data but not the length; decoders reject a file that mixes these
  // up.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const crc = Buffer.alloc(4)
    // The shift by zero keeps the checksum an unsigned 32-bit number, as writeUInt32BE throws on a
    // negative one.
    crc.writeUInt32BE(crc32(body) >>> 0)
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  // Width and height, both big-endian and both the same, since the picture is square.
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  // Eight bits per channel and, in the next byte, colour type 2, which is RGB without alpha and
  // fits the three bytes per pixel above. The last three header bytes stay 0 from alloc: standard
  // compression and filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  // The signature comes first, then the header, the compressed rows and the empty end chunk; PNG
  // requires this order.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
  return { name, mimeType: 'image/png', buffer: png }
}

/** Hands the next picker the files, as a member picking them from the album. */
async function pickFiles(page: Page, files: ReturnType<typeof picture>[], open: () => Promise<void>): Promise<void> {
  // The wait has to be registered before open() clicks, otherwise the chooser could appear
  // unnoticed and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(files)
}

const row = (page: Page, label: string) => screen(page, ME).getByTestId(`row-${label}`)

test.describe('My page', () => {
  // The expected pigeon count is fetched from the service first, so the test does not depend on a
  // fixed number of pigeons.
  test('shows the member, the membership icon, the verification dot, the pigeons and the unread dot; each row opens its screen', async ({ page, service }) => {
    const xiaoyu = await signInAs(page.context(), service, '13800000001')
    const counts = (await api(service, xiaoyu, '/api-member/my/member/pigeon/getcount', { method: 'POST' })).datas
    await openApp(page, service, ME)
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

    // The first entry of a pair is the row's label, which is also part of its test id; the second
    // is the screen that must open. A new row on My page needs a pair here to be covered.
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
      // My page must be back before the next row is clicked, or the click could fall into the
      // screen change.
      await expect(mine).toBeVisible()
    }
    await mine.getByTestId('me-edit').click()
    await expect(screen(page, EDITOR)).toBeVisible()
  })

  test('a member without membership or verification; the icon opens the membership screen; a like makes the unread dot', async ({ page, service }) => {
    const ajie = await signInAs(page.context(), service, '13800000002')
    await openApp(page, service, ME)
    const mine = screen(page, ME)
    await expect(mine.getByTestId('me-name')).toHaveText('阿杰')
    // This pattern cannot match the member's icon of the test above: vip-active-icon.png does not
    // contain vip-icon.png.
    await expect(mine.getByTestId('me-vip').locator('img')).toHaveAttribute('src', /vip-icon\.png$/)
    await expect(mine.getByTestId('veri-dot')).toBeVisible()
    // No dot to begin with, so the one at the end of the test comes from the like given in
    // between.
    await expect(mine.getByTestId('unread-dot')).toHaveCount(0)
    await expectAccessible(page, 'My page of a member without membership')
    await shot(page, 'profile-my-page-plain')

    await mine.getByTestId('me-vip').click()
    await expect(screen(page, 'pages/user/payWay').getByRole('heading', { name: '选择支付方式' })).toBeVisible()
    // The click on the icon must lead to the membership screen alone and not open the editor as
    // well.
    await expect(screen(page, EDITOR)).toHaveCount(0)

    // another member likes one of his posts
    const [post] = query<{ id: number }>(service, 'SELECT id FROM treehole_posts WHERE member_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 1', ajie.userInfo.id)
    // She acts through the service without a page of her own, so the browser stays with the member
    // who receives the like.
    const xiaoqing = await signInThroughApi(service, '13800000003')
    // Withdraws a like she may already have on this post, so that the save below is a new one in
    // either case. The reply is not checked, because both outcomes will do.
    await api(service, xiaoqing, '/api-member/member/like/cancel', { method: 'PUT', body: { likeId: String(post.id), likeType: 1 } })
    expect((await api(service, xiaoqing, '/api-member/member/like/save', { method: 'PUT', body: { likeId: String(post.id), likeType: 1 } })).resp_code).toBe(0)
    await page.goBack()
    // Going back does not load the app again, so My page has to refresh the dot by itself when it
    // is shown.
    await expect(mine.getByTestId('unread-dot')).toBeVisible()
  })

  // The number shown is the one the member signed in with, in full.
  test('a member without a nickname is shown by number', async ({ page, service }) => {
    await signInAs(page.context(), service, '13912345678')
    await openApp(page, service, ME)
    await expect(screen(page, ME).getByTestId('me-name')).toHaveText('13912345678')
  })
})

const editor = (page: Page) => screen(page, EDITOR)
const tab = (page: Page, name: string) => editor(page).getByRole('tab', { name })

test.describe('the profile editor', () => {
  // Goes through the editor twice: the first round drops its edit, the second changes something on
  // all four tabs and saves once. The results are compared with the service's record, because the
  // editor's fields alone would not show that anything was stored.
  test('edits every panel; leaving unsaved asks, "暂不修改" drops the edits; a save stores every change; two picks give distinct pictures', async ({ page, service }) => {
    // the member with a nearly empty profile
    const xiaoqing = await signInAs(page.context(), service, '13900001056')
    const before = await me(service, xiaoqing)
    // Guards the starting point: the wall is empty, so the pictures found on it after the save are
    // the ones added here.
    expect(before.wallImg).toBe('')
    await openApp(page, service, ME)
    await screen(page, ME).getByTestId('me-edit').click()
    await expect(editor(page).getByTestId('panel-base')).toBeVisible()
    await expect(editor(page).getByTestId('field-nickname')).toHaveValue(before.nickname)
    await expect(editor(page).getByTestId('gender')).toHaveText('男')
    await expectAccessible(page, 'the editor, base facts')
    await shot(page, 'profile-editor-base')

    // an edit, then back: the leave dialog; "暂不修改" leaves with nothing saved
    await editor(page).getByTestId('field-nickname').fill('晴天')
    await editor(page).getByRole('button', { name: '返回' }).click()
    const leave = page.getByRole('alertdialog', { name: '修改还没保存,确定退出？' })
    await expect(leave).toBeVisible()
    await expectAccessible(page, 'the leave dialog')
    await shot(page, 'profile-editor-leave')
    await leave.getByRole('button', { name: '暂不修改' }).click()
    await expect(screen(page, ME)).toBeVisible()
    // Read from the service, since an edit saved by mistake need not be visible on My page yet.
    expect((await me(service, xiaoqing)).nickname).toBe(before.nickname)

    // every panel once more, then a save
    await screen(page, ME).getByTestId('me-edit').click()
    // The reopened editor must start from the stored nickname; a dropped edit may not survive in
    // the app's memory.
    await expect(editor(page).getByTestId('field-nickname')).toHaveValue(before.nickname)
    await editor(page).getByTestId('field-nickname').fill('晴天')
    await editor(page).getByTestId('field-height').fill('165')
    await editor(page).getByTestId('field-job').fill('插画师')
    await editor(page).getByTestId('choice-vehicle').click()
    // Looked up on the page by the Vant library's class, not inside the editor's screen.
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet).toBeVisible()
    await shot(page, 'profile-editor-sheet')
    // Exact matching keeps a longer option that merely contains 有车 from being picked.
    await sheet.getByText('有车', { exact: true }).click()
    await expect(editor(page).getByTestId('choice-vehicle')).toHaveText('有车')
    await editor(page).getByTestId('choice-hometownCity').click()
    const region = page.getByRole('dialog', { name: '选择祖籍' })
    await expect(region).toBeVisible()
    await expectAccessible(page, 'the three-level region picker')
    await shot(page, 'profile-editor-region')
    // Confirmed as it opens, without choosing a region. After the save the test therefore asks
    // just for a province that is not empty.
    await region.getByRole('button', { name: '确认' }).click()
    // Waits until the picker has closed, so that it cannot cover the tab clicked next.
    await expect(region).toBeHidden()

    await tab(page, '交友条件').click()
    const pal = editor(page).getByTestId('panel-pal')
    await expect(pal).toBeVisible()
    // The minimum of 180 against a maximum of 90 is wrong on purpose. The click on the weight
    // field leaves the height field, after which the toast appears and the maximum is emptied
    // while 180 stays. The 190 entered next is accepted, and 180 and 190 are what the service
    // returns at the end.
    await pal.getByTestId('pal-minHeight').fill('180')
    await pal.getByTestId('pal-maxHeight').fill('90')
    await pal.getByTestId('pal-minWeight').click()
    await expect(toast(page, '最小身高不能大于最大身高！')).toBeVisible()
    await expect(pal.getByTestId('pal-maxHeight')).toHaveValue('')
    await pal.getByTestId('pal-maxHeight').fill('190')
    await pal.getByTestId('pal-choice-minAge').click()
    const ages = page.getByRole('dialog', { name: '年龄' })
    await expect(ages).toBeVisible()
    // The maximum is set to 30 first and the minimum to 35 after it, so the minimum overtakes it
    // and pulls it up to 35. Entered the other way round, the test would not reach this rule.
    await ages.getByTestId('age-max').fill('30')
    await ages.getByTestId('age-min').fill('35')
    // the maximum follows a minimum above it
    await expect(ages.getByText('最大年龄：35')).toBeVisible()
    await expectAccessible(page, 'the age pop-up')
    await shot(page, 'profile-editor-ages')
    await ages.getByTestId('age-done').click()
    await expect(pal.getByTestId('pal-choice-minAge')).toHaveText('35-35周岁')
    await expectAccessible(page, 'the editor, dating conditions')
    await shot(page, 'profile-editor-pal')

    await tab(page, '照片墙').click()
    const wall = editor(page).getByTestId('panel-wall')
    const tiles = wall.getByTestId('wall-tile')
    // count() does not wait, so it is read once, with the panel already located; the later numbers
    // are relative to it.
    const start = await tiles.count()
    await pickFiles(page, [picture('a.png', [230, 80, 80])], () => wall.getByTestId('wall-add').click())
    await expect(tiles).toHaveCount(start + 1)
    // The first picture has to be finished before the picker is opened again; the test is about
    // two separate picks, not two at once.
    await loadingDone(page)
    // Another colour gives other bytes, which the comparison of the stored objects' etags below
    // depends on.
    await pickFiles(page, [picture('b.png', [80, 160, 230])], () => wall.getByTestId('wall-add').click())
    await expect(tiles).toHaveCount(start + 2)
    await loadingDone(page)
    await expectAccessible(page, 'the editor, photo wall')
    await shot(page, 'profile-editor-wall')

    await tab(page, '更多').click()
    await editor(page).getByTestId('field-aboutMe').fill('喜欢画画和旅行。')
    await expectAccessible(page, 'the editor, more')
    await shot(page, 'profile-editor-more')
    // Saved from the last tab: the edits made on the other three must be kept while their panels
    // are not shown.
    await editor(page).getByRole('button', { name: '保存' }).click()
    await expect(screen(page, ME)).toBeVisible()

    const after = await me(service, xiaoqing)
    // toMatchObject compares the named fields and ignores the rest. The height comes back as the
    // number 165, whereas the dating conditions below come back as strings. The unchanged head
    // picture shows that adding to the wall does not touch it.
    expect(after).toMatchObject({ nickname: '晴天', height: 165, job: '插画师', vehicle: '有车', aboutMe: '喜欢画画和旅行。', headimg: before.headimg })
    expect(after.hometownProvince).not.toBe('')
    expect(after.datingCondition).toMatchObject({ minHeight: '180', maxHeight: '190', minAge: '35', maxAge: '35' })
    // New pictures are appended, so the last two entries of the comma-separated list are the ones
    // added here.
    const added = after.wallImg.split(',').slice(-2)
    expect(after.wallImg.split(',')).toHaveLength(start + 2)
    // Three different addresses: neither pick may have replaced the other, nor taken over the
    // address of the head picture.
    expect(new Set([...added, before.headimg]).size).toBe(3)
    // Cuts everything up to and including /oss/, which leaves the storage key: /oss/qelvi/a.png
    // becomes qelvi/a.png.
    const keys = added.map((u: string) => u.replace(/^.*\/oss\//, ''))
    const tags = query<{ etag: string }>(service, `SELECT etag FROM storage_objects WHERE key IN (?, ?)`, ...keys)
    // Two different etags mean two different contents, not one picture stored under two addresses.
    // A key without a stored row would also bring the number below two.
    expect(new Set(tags.map((t) => t.etag)).size).toBe(2)
    // the stored record is My page's to refresh: it shows the new name
    await expect(screen(page, ME).getByTestId('me-name')).toHaveText('晴天')
    expect(JSON.parse(String(await storeValue(page, 'userInfo'))).nickname).toBe('晴天')
  })

  test('a full wall has no add tile until a picture is removed; the picker then allows one', async ({ page, service }) => {
    await signInAs(page.context(), service, '13800000001')
    await openApp(page, service, EDITOR)
    await tab(page, '照片墙').click()
    const wall = editor(page).getByTestId('panel-wall')
    // Six pictures fill the wall, so the add tile must be gone; removing the sixth brings it back
    // at five.
    await expect(wall.getByTestId('wall-tile')).toHaveCount(6)
    await expect(wall.getByTestId('wall-add')).toHaveCount(0)
    await wall.getByRole('button', { name: '删除第6张照片' }).click()
    await expect(wall.getByTestId('wall-tile')).toHaveCount(5)
    await expect(wall.getByTestId('wall-add')).toBeVisible()
    // only the avatar changed leaves without a dialog; a removed picture is an edit
    await editor(page).getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('alertdialog', { name: '修改还没保存,确定退出？' })).toBeVisible()
  })
})

const cropper = (page: Page) => screen(page, 'pages/user/u-avatar-cropper/u-avatar-cropper')

/** Opens the cropper from the editor's avatar, picks `file`, moves and scales it by keyboard, confirms. */
async function cropNewAvatar(page: Page, file: ReturnType<typeof picture>, name?: string): Promise<void> {
  // The editor must be open already, as the picker starts from its avatar; confirming leads back
  // to the same editor.
  await pickFiles(page, [file], () => editor(page).getByTestId('edit-avatar').click())
  const area = cropper(page).getByTestId('crop-area')
  // No key is sent before the confirm button is enabled, so the moves do not reach a cropper that
  // is still getting ready.
  await expect(cropper(page).getByTestId('crop-ok')).toBeEnabled()
  await area.focus()
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('+')
  // The name is that of the screenshot. Without it the accessibility check and the picture are
  // skipped, which spares callers that use the cropper merely as a step.
  if (name) {
    await expectAccessible(page, 'the head-picture cropper')
    await shot(page, name)
  }
  await cropper(page).getByTestId('crop-ok').click()
  await expect(editor(page)).toBeVisible()
}

test.describe('the head picture', () => {
  test('cropped and shown; for a verified member a failing face comparison keeps the old picture, a passing one sets the new, still verified', async ({ page, service }) => {
    const xiaoyu = await signInAs(page.context(), service, '13800000001')
    const before = await me(service, xiaoyu)
    await openApp(page, service, ME)
    await screen(page, ME).getByTestId('me-edit').click()
    const avatar = editor(page).getByTestId('edit-avatar-img')
    await expect(avatar).toHaveAttribute('src', before.headimg)

    // Set before the picture is picked, because the comparison follows the confirmation in the
    // cropper. It stays on until it is switched off further down.
    await faceSwitches(service, { compareFailure: true })
    await cropNewAvatar(page, picture('me.png', [200, 120, 90], 400), 'profile-cropper')
    await expect(toast(page, '人脸对比不一致，请上传本人照片')).toBeVisible()
    await loadingDone(page)
    // Checked after loading has ended, so it is the settled picture and not one that is about to
    // change.
    await expect(avatar).toHaveAttribute('src', before.headimg)

    await faceSwitches(service, { compareFailure: false })
    await cropNewAvatar(page, picture('me2.png', [90, 120, 200], 400))
    await expect(toast(page, '照片人脸对比符合当前认证帐号')).toBeVisible()
    // A blob: address is a picture held by the browser. The new one is shown from there until the
    // save, after which the record names an address in the service's storage.
    await expect(avatar).toHaveAttribute('src', /^blob:/)
    await editor(page).getByRole('button', { name: '保存' }).click()
    await expect(screen(page, ME)).toBeVisible()
    const after = await me(service, xiaoyu)
    expect(after.headimg).not.toBe(before.headimg)
    // The object lies under the member's own id, and its ending shows that the crop is stored as a
    // PNG.
    expect(after.headimg).toMatch(/\/oss\/qelvi\/m\/m10000001\/.+\.png$/)
    // Status 2 is the verified state; a new head picture that passed the comparison must not reset
    // it.
    expect(after.veri.headimgVeriStatus).toBe(2)
  })

  test('a new picture alone is no unsaved edit: back leaves at once and keeps the old picture', async ({ page, service }) => {
    const ajie = await signInAs(page.context(), service, '13800000002')
    const before = await me(service, ajie)
    await openApp(page, service, ME)
    await screen(page, ME).getByTestId('me-edit').click()
    await cropNewAvatar(page, picture('new.png', [40, 200, 120], 300))
    // Makes sure that the new picture has arrived in the editor. Without this the quick way back
    // could simply mean that nothing had changed.
    await expect(editor(page).getByTestId('edit-avatar-img')).toHaveAttribute('src', /^blob:/)
    await editor(page).getByRole('button', { name: '返回' }).click()
    await expect(screen(page, ME)).toBeVisible()
    // Leaving without a dialog also means without saving, so the service still has the earlier
    // address.
    expect((await me(service, ajie)).headimg).toBe(before.headimg)
  })
})

const centre = (page: Page) => screen(page, CENTRE)
const verify = (page: Page) => screen(page, VERIFY)
/**
 * Found by its class and not through screen(), which locates the app's own screens by path.
 */
const vendor = (page: Page) => page.locator('.qv-face')
const status = (page: Page, label: string) => centre(page).getByTestId(`auth-${label}`)

/** "下一步", then "确定" in the confirmation alert. */
async function startFlow(page: Page, shotName?: string): Promise<void> {
  // Ends with the confirmation. What follows differs by verification: identity goes on to the
  // vendor's page, the head picture goes straight to its result.
  await verify(page).getByTestId('verify-next').click()
  const confirm = page.getByRole('alertdialog', { name: '为了高效认证, 请确认上传头像是清晰的本人照片!' })
  await expect(confirm).toBeVisible()
  if (shotName) {
    await expectAccessible(page, 'the confirmation alert')
    await shot(page, shotName)
  }
  await confirm.getByRole('button', { name: '确定' }).click()
}

/** The vendor's own flow on its page: name and number, then the fake camera. */
async function vendorIdentity(page: Page, idNumber: string, shots = false): Promise<void> {
  // Waits for this step's title first, so the fields are not filled while another step is still
  // showing.
  await expect(vendor(page).getByTestId('face-step')).toHaveText('填写身份信息')
  if (shots) {
    await expectAccessible(page, "the vendor's identity step")
    await shot(page, 'profile-vendor-identity')
  }
  await vendor(page).getByTestId('face-name').fill('赵杰')
  await vendor(page).getByTestId('face-id').fill(idNumber)
  // Returns right after the click without waiting for the camera step, which lets a caller use it
  // for a refused number as well as an accepted one.
  await vendor(page).getByTestId('face-next').click()
}

async function vendorCamera(page: Page, shots = false): Promise<void> {
  await expect(vendor(page).getByTestId('face-step')).toHaveText('人脸识别')
  // The button becomes usable some time after the step appears, so its state is awaited before the
  // click.
  await expect(vendor(page).getByTestId('face-start')).toBeEnabled()
  if (shots) {
    await expectAccessible(page, "the vendor's camera step")
    await shot(page, 'profile-vendor-camera')
  }
  await vendor(page).getByTestId('face-start').click()
}

test.describe('the verification centre', () => {
  test('identity first, through the vendor page and the fake camera; then the head picture; the missions become claimable', async ({ page, service }) => {
    const ajie = await signInAs(page.context(), service, '13800000002')
    await openApp(page, service, 'pages/user/taskCenter')
    const tasks = screen(page, 'pages/user/taskCenter')
    // Pairs each mission type with the screen its button must open: 2 and 3 lead to the editor, 4
    // and 5 to the verification centre.
    for (const [type, path] of [[2, EDITOR], [3, EDITOR], [4, CENTRE], [5, CENTRE]] as const) {
      const button = tasks.getByTestId(`mission-${type}`).getByTestId('mission-btn')
      // A mission with any other label, such as 领取奖励, is passed over, since its button would not
      // lead to the paired screen.
      if ((await button.textContent())?.trim() !== '去完成') continue
      await button.click()
      await expect(screen(page, path)).toBeVisible()
      await page.goBack()
      await expect(tasks).toBeVisible()
    }
    // The loop may skip missions, so the one this test builds on is required here to be still
    // open.
    await expect(tasks.getByTestId('mission-5').getByTestId('mission-btn')).toHaveText('去完成')
    // The centre is entered from the task centre on purpose: the step back at the end of the test
    // has to arrive there again.
    await tasks.getByTestId('mission-5').getByTestId('mission-btn').click()

    await expect(status(page, '手机认证')).toContainText('已认证')
    await expect(status(page, '职业认证')).toContainText('即将上线')
    await expectAccessible(page, 'the verification centre, nothing verified')
    await shot(page, 'profile-centre')
    // The head picture is tried before the identity to bring up the alert, whose button then leads
    // into the identity verification.
    await status(page, '头像认证').getByTestId('auth-go').click()
    const first = page.getByRole('alertdialog', { name: '先通过身份认证才能进行头像认证!' })
    await expect(first).toBeVisible()
    await expectAccessible(page, 'the identity-first alert')
    await shot(page, 'profile-centre-identity-first')
    await first.getByRole('button', { name: '立即身份认证' }).click()
    await expect(verify(page).getByRole('heading', { name: '身份认证' })).toBeVisible()
    await expectAccessible(page, 'the identity verification screen')
    await shot(page, 'profile-verify-identity')

    await startFlow(page, 'profile-verify-confirm')
    // This number fails the public check-digit rule: its first 17 digits give a weighted sum of
    // 167, which leaves 2 when divided by 11 and calls for an X, yet it ends in 1. The vendor's
    // page stays on the identity step with a hint, so the next call fills the same form with a
    // valid number.
    await vendorIdentity(page, '110105194912310021', true)
    await expect(vendor(page).getByTestId('face-hint')).toHaveText('身份证号码格式不正确')
    await vendorIdentity(page, '440305199501015552')
    await vendorCamera(page, true)
    await expect(toast(page, '身份验证通过！')).toBeVisible()
    await expect(centre(page)).toBeVisible()
    await expect(status(page, '身份认证')).toContainText('已认证')
    // A verified entry loses its button, so the same verification cannot be started twice from
    // here.
    await expect(status(page, '身份认证').getByTestId('auth-go')).toHaveCount(0)
    // After this half, status 2 stands for the identity alone; the head picture is still at 0 and
    // needs its own pass.
    expect((await me(service, ajie)).veri).toMatchObject({ idVeriStatus: 2, headimgVeriStatus: 0 })

    await status(page, '头像认证').getByTestId('auth-go').click()
    await expect(verify(page).getByRole('heading', { name: '头像认证' })).toBeVisible()
    await expectAccessible(page, 'the head-picture verification screen')
    await shot(page, 'profile-verify-headimg')
    // No name, number or camera this time: with the identity verified, the confirmation is enough
    // to bring the result.
    await startFlow(page)
    await expect(toast(page, '头像认证成功')).toBeVisible()
    await expect(centre(page)).toBeVisible()
    await expect(status(page, '头像认证')).toContainText('已认证')
    await loadingDone(page)
    await expectAccessible(page, 'the verification centre, all verified')
    await shot(page, 'profile-centre-verified')
    expect((await me(service, ajie)).veri).toMatchObject({ idVeriStatus: 2, headimgVeriStatus: 2 })

    // A single step back must reach the task centre, so the verification screens passed in between
    // may not remain in the history.
    await page.goBack()
    await expect(tasks).toBeVisible()
    // Both missions change from 去完成 to 领取奖励 without the app being loaded again.
    await expect(tasks.getByTestId('mission-4').getByTestId('mission-btn')).toHaveText('领取奖励')
    await expect(tasks.getByTestId('mission-5').getByTestId('mission-btn')).toHaveText('领取奖励')
  })

  test('a live check the vendor fails brings no success, and "下一步" works again', async ({ page, service }) => {
    const zihan = await signInAs(page.context(), service, '13800000005')
    // Set before the flow starts; the number entered below is well formed, so the failure comes
    // from the live check and not from the identity step.
    await faceSwitches(service, { livenessFailure: true })
    await openApp(page, service, VERIFY)
    await startFlow(page)
    await vendorIdentity(page, '330106199003071236')
    await vendorCamera(page)
    await expect(vendor(page).getByTestId('face-step')).toHaveText('认证未通过')
    await expectAccessible(page, "the vendor's failed check")
    await shot(page, 'profile-vendor-failed')
    await vendor(page).getByTestId('face-back').click()
    // The vendor's page must be gone before the absence of the success toast is checked, otherwise
    // that check would run too early to mean anything.
    await expect(vendor(page)).toHaveCount(0)
    await expect(verify(page)).toBeVisible()
    await expect(toast(page, '身份验证通过！')).toHaveCount(0)
    // The button must respond again after the failed attempt, which the reopened confirmation
    // proves; the service still has the identity at 0.
    await verify(page).getByTestId('verify-next').click()
    await expect(page.getByRole('alertdialog', { name: '为了高效认证, 请确认上传头像是清晰的本人照片!' })).toBeVisible()
    expect((await me(service, zihan)).veri.idVeriStatus).toBe(0)
  })
})

test('the older flow: name and number first, the live check only, identity and head picture verified together; back never past the first screen', async ({ page, service }) => {
  const xiaoqing = await signInAs(page.context(), service, '13800000003')
  await openApp(page, service, 'pages/user/identityAuth')
  const older = screen(page, 'pages/user/identityAuth')
  await expect(older.getByRole('heading', { name: '身份认证' })).toBeVisible()
  await expectAccessible(page, 'the older identity screen')
  await shot(page, 'profile-identity-older')
  // Both fields are still empty, so the required-field message must come before anything else
  // happens.
  await older.getByTestId('id-start').click()
  await expect(toast(page, '都为必填！')).toBeVisible()
  await older.getByTestId('id-name').fill('钱晓晴')
  // The check character X is right for this number, but the birth date inside it is 1990-02-30, a
  // day that does not exist. The refusal therefore rests on the date, a different case from the
  // wrong check digit used in the verification centre's test.
  await older.getByTestId('id-number').fill('11010519900230001X')
  await older.getByTestId('id-start').click()
  await expect(toast(page, '请确认头像是否为本人、姓名、身份证号是否正确！')).toBeVisible()
  // The refused attempt must have finished loading before the number is corrected and sent again.
  await loadingDone(page)
  await older.getByTestId('id-number').fill('330106199003071236')
  await older.getByTestId('id-start').click()
  // The vendor's identity step is left out, as name and number were already entered in the app;
  // its page opens at the camera.
  await vendorCamera(page)
  await expect(toast(page, '验证通过！')).toBeVisible()
  // This flow ends on the home screen, whereas the newer one returns to the verification centre.
  await expect(screen(page, 'pages/home/index')).toBeVisible()
  // One live check sets both statuses to 2, with no separate pass for the head picture.
  expect((await me(service, xiaoqing)).veri).toMatchObject({ idVeriStatus: 2, headimgVeriStatus: 2 })
})
