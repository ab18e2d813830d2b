/**
 * Chat journeys in two browsers: two members linked by an accepted pigeon chat with texts and
 * emoji, pictures, a location and a voice clip; a member chats with the staff; the relay goes
 * away and comes back in the middle of a conversation.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { buildService } from '../server/app'
import { hashStaffPassword, STAFF_PASSWORD_SETTING } from '../server/gateway/staff/password'
import { RawImSocket } from '../server/im/testkit'
import { test, expect, type ServiceHandle, type SignedIn } from './fixtures'
import { chromiumPath } from './chromium'
import { expectAccessible } from './a11y'
import { loadingDone, memberPhone, screen, serviceClockTo, serviceNow, shot, toast } from './helpers'

// A fake microphone (a steady tone) that needs no prompt.
test.use({
  testIdAttribute: 'data-test',
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
})

/**
 * Serves both as the hash route to open and as the name by which `screen` finds the result.
 */
const DETAIL = 'pages/message/detail'
const SERVICE = 'pages/message/customerService'
const DAY = 24 * 3600_000
/**
 * A constant is enough because Shanghai keeps UTC+8 all year, with no daylight saving.
 */
const SHANGHAI_OFFSET = 8 * 3600_000

/** `hh:mm:ss` of the next day in Shanghai time, as ms. */
async function tomorrowAt(service: ServiceHandle, h: number, m: number, s: number): Promise<number> {
  // Adding the offset makes whole UTC days line up with Shanghai days, so a plain floor finds
  // local midnight. At 20:00 UTC on day 0 it is 04:00 on day 1 in Shanghai; floor gives day 1,
  // plus one is day 2.
  const local = (await serviceNow(service)) + SHANGHAI_OFFSET
  const midnight = Math.floor(local / DAY) * DAY + DAY
  // The offset comes off again to return to real time: 09:59:30 on Shanghai's day 2 is 01:59:30
  // UTC on day 2. The next midnight lies after now, so the result is ahead of the service's clock.
  return midnight + ((h * 60 + m) * 60 + s) * 1000 - SHANGHAI_OFFSET
}

/** A small PNG of one colour. */
function png(w: number, h: number, rgb: [number, number, number]): Buffer {
  // The lookup table of the standard CRC-32 in its reflected form, one entry per byte value. The
  // unsigned shift at the end undoes the signed result of the XOR.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and inverts at the end, as PNG requires. The closing `>>> 0` is needed
  // because writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // Wraps data as a PNG chunk: length, type, data, checksum. The length counts the data alone,
  // while the checksum covers type and data. An empty IEND therefore has length 0 but still a
  // checksum over its four letters.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  // Width, height, 8 bits per channel and colour type 2, which is RGB without alpha. The last
  // three bytes stay 0: deflate, the standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  // Each row starts with a filter byte, left at 0 for no filter. A picture 64 wide and 48 high
  // takes 193 bytes a row, 9264 in all.
  const rows = Buffer.alloc((w * 3 + 1) * h)
  // Skips the rows above, then the filter byte, then three bytes per pixel. With w = 64, the pixel
  // at x = 2, y = 1 starts at 193 + 1 + 6 = 200.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rows.set(rgb, y * (w * 3 + 1) + 1 + x * 3)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

interface Member {
  session: SignedIn
  context: BrowserContext
  page: Page
}

/**
 * Signs in by phone number and grants microphone and location beforehand, so no permission prompt
 * interrupts a test. A null `fixedTime` leaves the browser on real time.
 */
async function member(browser: Browser, service: ServiceHandle, mobile: string, fixedTime: number | null): Promise<Member> {
  const { session, context, page } = await memberPhone(browser, service, mobile, { permissions: ['microphone', 'geolocation'], geolocation: { latitude: 30.2587, longitude: 120.1518 } })
  // Freezes what Date reports but lets timers run, so the page still works normally. It is set
  // before openChat loads the chat.
  if (fixedTime !== null) await page.clock.setFixedTime(fixedTime)
  return { session, context, page }
}

/**
 * The member's address in the chat system, used in chat links and when asking the relay for
 * history.
 */
const imId = (m: Member) => String(m.session.userInfo.rongimUserId)

async function openChat(m: Member, service: ServiceHandle, peer: Member): Promise<Locator> {
  // Goes straight to the conversation by address, with the peer's id in both parameters. The ids
  // are encoded because they sit inside a query string.
  await m.page.goto(`${service.url}/#/${DETAIL}?targetId=${encodeURIComponent(imId(peer))}&senderUserId=${encodeURIComponent(imId(peer))}`)
  const chat = screen(m.page, DETAIL)
  // The list carries this class until it is ready to be seen. Reading or typing earlier would race
  // with the first load.
  await expect(chat.getByTestId('chat-list')).not.toHaveClass(/qv-chat-list--hidden/)
  await loadingDone(m.page)
  return chat
}

/** The drawn messages of a chat, oldest first: kind and text. */
async function drawn(chat: Locator): Promise<string[]> {
  // Reads what is in the page at this instant, without waiting, so callers first await the last
  // message or poll. Rows are sorted by data-index because their order in the document need not be
  // the order of the messages.
  return chat.locator('.qv-msg').evaluateAll((els) =>
    els
      .map((el) => ({ el, index: Number(el.closest('[data-index]')?.getAttribute('data-index')) }))
      .sort((a, b) => a.index - b.index)
      .map(({ el }) => {
        const kind = el.getAttribute('data-kind') ?? ''
        // A picture has none of these three parts and comes out as `image:`, while a voice clip
        // comes out with its length, such as `voice:3秒`.
        const body = el.querySelector('[data-test="msg-text"],[data-test="msg-poi"],[data-test="msg-seconds"]')?.textContent ?? ''
        return `${kind}:${body}`
      }),
  )
}

/**
 * The field empties once a send has gone through, and waiting for that keeps quick calls in order:
 * the next text cannot overwrite one still being sent. A failed send keeps its text, so this
 * helper would time out on it.
 */
async function typeAndSend(chat: Locator, text: string): Promise<void> {
  await chat.getByTestId('chat-input').fill(text)
  await chat.getByTestId('chat-send').click()
  await expect(chat.getByTestId('chat-input')).toHaveValue('')
}

test('two linked members chat: texts with emoji, pictures, a location and a voice clip arrive live and in order', async ({ browser, service }) => {
  // 09:59:30 tomorrow on both clocks; the first message goes out at 10:00:00.
  const start = await tomorrowAt(service, 9, 59, 30)
  // The service's clock moves on during the test, but both browsers stay fixed at this start. The
  // times shown on messages must therefore come from the service.
  await serviceClockTo(service, start)
  const a = await member(browser, service, '13800000001', start)
  const b = await member(browser, service, '13800000002', start)
  // Both chats are open before the first message, so whatever B shows has arrived live.
  const chatB = await openChat(b, service, a)
  const chatA = await openChat(a, service, b)
  await expect(chatA.getByTestId('peer-name')).toHaveText('阿杰')
  await expectAccessible(a.page, 'private chat')
  await shot(a.page, 'chat-empty')

  // text with an emoji from the panel
  await serviceClockTo(service, start + 30_000)
  await chatA.getByTestId('chat-input').fill('你好')
  await chatA.getByTestId('emoji-toggle').click()
  const panel = chatA.getByTestId('emoji-panel')
  await expect(panel).toBeVisible()
  await expectAccessible(a.page, 'emoji panel')
  await shot(a.page, 'chat-emoji')
  await panel.getByRole('button', { name: '嘿嘿' }).click()
  await expect(chatA.getByTestId('chat-input')).toHaveValue('你好😀')
  await chatA.getByTestId('chat-send').click()
  await expect(chatB.getByTestId('msg-text').filter({ hasText: '你好😀' })).toBeVisible()

  // three minutes later two texts: a label on the first only; what is typed stays text
  await serviceClockTo(service, start + 30_000 + 180_000)
  await typeAndSend(chatA, '今天天气不错')
  // The tags are there on purpose: if the text were inserted as markup, a real b element would
  // turn up in B's chat, and that is counted further down.
  await typeAndSend(chatA, '<b>晚上</b>一起吃饭吗？')

  // two pictures
  await chatA.getByTestId('plus-toggle').click()
  await expect(chatA.getByTestId('plus-panel')).toBeVisible()
  await expectAccessible(a.page, 'plus panel')
  // The wait is set up before the click; started afterwards, it could miss the event. The promise
  // is awaited on the next step.
  const chooser = a.page.waitForEvent('filechooser')
  await chatA.getByTestId('plus-photo').click()
  await (await chooser).setFiles([
    { name: 'red.png', mimeType: 'image/png', buffer: png(64, 48, [220, 60, 60]) },
    { name: 'blue.png', mimeType: 'image/png', buffer: png(48, 64, [60, 90, 220]) },
  ])
  // Both pictures must have arrived before the location goes out, or the order checked at the end
  // would not be certain.
  await expect(chatB.getByTestId('msg-picture')).toHaveCount(2)

  // a location picked on the map
  await chatA.getByTestId('plus-toggle').click()
  await chatA.getByTestId('plus-location').click()
  const map = a.page.getByTestId('location-map')
  await expect(map).toBeVisible()
  const place = map.getByTestId('location-place').filter({ hasText: '断桥残雪' })
  await expect(place).toBeVisible()
  await place.click()
  // Confirms that the place is selected before sending, so the location sent is the one picked.
  await expect(place).toHaveAttribute('aria-pressed', 'true')
  await expectAccessible(a.page, 'location picker')
  await shot(a.page, 'chat-location-picker')
  await map.getByTestId('location-send').click()
  await expect(map).toBeHidden()
  await expect(chatB.getByTestId('msg-poi')).toHaveText('断桥残雪')

  // a voice clip of three seconds
  await chatA.getByTestId('voice-mode').click()
  const hold = chatA.getByTestId('hold-to-talk')
  await expect(hold).toHaveText('按住 说话')
  const box = (await hold.boundingBox())!
  await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // Pressed and held with the mouse; the recording runs until a pointerup reaches the button.
  await a.page.mouse.down()
  const overlay = a.page.getByTestId('record-overlay')
  await expect(overlay).toContainText('松开发送，上滑取消')
  await shot(a.page, 'chat-recording')
  // let go the moment three seconds are in
  await a.page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The release happens inside the page because a round trip from the test could arrive
        // after the counter has moved beyond 3.
        const time = document.querySelector('[data-test="record-time"]')!
        const release = () => {
          if (time.getAttribute('data-seconds') !== '3') return false
          // Bubbles, so the event also reaches a handler placed on an element further out.
          document.querySelector('[data-test="hold-to-talk"]')!.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
          resolve()
          return true
        }
        // Tries once straight away, since an observer reports only changes still to come and the
        // counter may already read 3. After a successful release the observer is disconnected, so
        // the event is not sent again.
        if (!release()) new MutationObserver((_m, o) => release() && o.disconnect()).observe(time, { attributes: true })
      }),
  )
  // The event above was made by script, so Playwright still holds its button down. This lets go of
  // it for the steps that follow.
  await a.page.mouse.up()
  await expect(overlay).toBeHidden()
  await expect(chatB.getByTestId('msg-seconds')).toHaveText('3秒')

  // B saw everything live, in the order sent (the two pictures in either order)
  expect(await drawn(chatB)).toEqual(['text:你好😀', 'text:今天天气不错', 'text:<b>晚上</b>一起吃饭吗？', 'image:', 'image:', 'location:断桥残雪', 'voice:3秒'])
  // Sorted by index for the same reason as in `drawn`; a message without a time label gives an
  // empty string.
  const labels = await chatB.locator('.qv-msg').evaluateAll((els) =>
    els.map((el) => [Number(el.closest('[data-index]')?.getAttribute('data-index')), el.querySelector('[data-test="msg-time"]')?.textContent ?? ''] as const).sort((x, y) => x[0] - y[0]).map((x) => x[1]),
  )
  // The first message went out at 10:00:00 and the second at 10:03:00, each with its label. The
  // third followed at once and has none. Later messages are left out of the check.
  expect(labels.slice(0, 3)).toEqual(['10:00', '10:03', ''])
  expect(await chatB.locator('b').count()).toBe(0)
  await expectAccessible(b.page, 'chat with every kind')
  await shot(b.page, 'chat-received')

  // the picture preview
  await chatB.getByTestId('msg-picture').first().click()
  const preview = b.page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  // Opened from one picture, yet the preview offers both pictures of the conversation.
  await expect(preview.locator('.van-swipe-item')).toHaveCount(2)
  await shot(b.page, 'chat-preview')
  await preview.getByRole('button', { name: '关闭' }).click()
  await expect(preview).toBeHidden()

  // the voice plays and stops
  const clip = chatB.getByTestId('msg-voice')
  // The same button starts and stops the clip, and its pressed state is the visible sign of which
  // it is.
  await clip.click()
  await expect(clip).toHaveAttribute('aria-pressed', 'true')
  await clip.click()
  await expect(clip).toHaveAttribute('aria-pressed', 'false')

  // the location card opens the point on the map
  await chatB.getByTestId('msg-location').click()
  await expect(b.page.getByTestId('location-view-name')).toHaveText('断桥残雪')
  await expectAccessible(b.page, 'location viewer')
  await shot(b.page, 'chat-location-view')
  await b.page.getByTestId('location-back').click()
  await expect(b.page.getByTestId('location-map')).toBeHidden()

  await a.context.close()
  await b.context.close()
})

// ------------------------------------------------------------------ customer service

const STAFF_PASSWORD = 'e2e-staff-password'
let passwordBefore: string | undefined
// Keeps the previous value for afterAll, then stores a hash in the setting. The plain password
// stays in the constant and is what the test types on the staff page.
test.beforeAll(() => {
  passwordBefore = process.env[STAFF_PASSWORD_SETTING]
  process.env[STAFF_PASSWORD_SETTING] = hashStaffPassword(STAFF_PASSWORD, randomBytes(16))
})
test.afterAll(() => {
  // Must be a delete: assigning undefined to an environment variable would store the text
  // "undefined".
  if (passwordBefore === undefined) delete process.env[STAFF_PASSWORD_SETTING]
  else process.env[STAFF_PASSWORD_SETTING] = passwordBefore
})

test('a member writes to the staff with a text and a picture; the staff answer from the staff page and the member sees it live', async ({ browser, service }) => {
  const a = await member(browser, service, '13800000001', null)
  await a.page.goto(`${service.url}/#/${SERVICE}`)
  const chat = screen(a.page, SERVICE)
  await expect(chat.getByRole('heading', { name: '官方客服' })).toBeVisible()
  await expect(chat.getByTestId('staff-line')).toHaveText(/^在线客服：\S+$/)
  await expect(chat.getByTestId('chat-list')).not.toHaveClass(/qv-chat-list--hidden/)
  await loadingDone(a.page)
  // no voice and no location here
  await expect(chat.getByTestId('voice-mode')).toHaveCount(0)
  await chat.getByTestId('plus-toggle').click()
  // The whole text of the panel is compared, so a second entry, such as a location, would fail
  // here.
  await expect(chat.getByTestId('plus-panel')).toHaveText('照片')
  await expectAccessible(a.page, 'customer-service chat')
  await shot(a.page, 'chat-service')
  const chooser = a.page.waitForEvent('filechooser')
  await chat.getByTestId('plus-photo').click()
  await (await chooser).setFiles([{ name: 'green.png', mimeType: 'image/png', buffer: png(40, 40, [60, 180, 90]) }])
  // The picture has to be drawn before the text is sent, because the final check expects it first.
  await expect(chat.getByTestId('msg-picture')).toHaveCount(1)
  await typeAndSend(chat, '你好，我想咨询一下会员')

  // The staff work in a context of their own, which shares no login with the member. It has a
  // desktop size with the phone settings switched off.
  const staff = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })
  staff.setDefaultTimeout(10_000)
  const desk = await staff.newPage()
  await desk.goto(`${service.url}/staff/`, { timeout: 10_000 })
  await desk.getByLabel('客服密码').fill(STAFF_PASSWORD, { timeout: 10_000 })
  await desk.getByRole('button', { name: '登录', exact: true }).click({ timeout: 10_000 })
  const row = desk.locator('#conversations button').filter({ hasText: String(a.session.userInfo.nickname) })
  await row.click({ timeout: 10_000 })
  await expect(desk.locator('#messages')).toContainText('你好，我想咨询一下会员')
  await desk.locator('#reply').fill('您好，请问有什么可以帮您？')
  await desk.locator('#reply-form button[type="submit"]').click()

  await expect(chat.getByTestId('msg-text').filter({ hasText: '您好，请问有什么可以帮您？' })).toBeVisible()
  // and a picture, stored by the service and sent over the relay
  const deskChooser = desk.waitForEvent('filechooser')
  await desk.getByRole('button', { name: '发送图片' }).click()
  await (await deskChooser).setFiles([{ name: 'plan.png', mimeType: 'image/png', buffer: png(30, 20, [200, 60, 60]) }])
  // Two pictures: the one the member sent and the one just sent from the desk.
  await expect(desk.locator('#messages img[alt="图片"]')).toHaveCount(2)
  await shot(desk, 'staff-desk')
  await expect(chat.getByTestId('msg-picture')).toHaveCount(2)
  expect(await drawn(chat)).toEqual(['image:', 'text:你好，我想咨询一下会员', 'text:您好，请问有什么可以帮您？', 'image:'])
  await shot(a.page, 'chat-service-answered')
  await staff.close()
  await a.context.close()
})

// ------------------------------------------------------------------ the relay goes away

/** A service of this test's own that can be stopped and started again on its port and data. */
async function ownService(): Promise<ServiceHandle & { down(): Promise<void>; up(): Promise<void> }> {
  // A data directory of its own lets this test take the service down without touching the one the
  // other tests get from the fixture.
  const dataDir = mkdtempSync(join(tmpdir(), 'qelvi-e2e-chat-'))
  // With the variable set, the service starts from a copy of a prepared directory, so the original
  // is not written to. Otherwise it starts from an empty one.
  if (process.env.QELVI_E2E_TEMPLATE) cpSync(process.env.QELVI_E2E_TEMPLATE, dataDir, { recursive: true })
  let app: FastifyInstance | null = null
  // Port 0 lets the system choose a free port on the first start. `up` then remembers it, so later
  // starts return to the address the browsers keep trying.
  let port = 0
  const up = async () => {
    // Builds a new instance over the same directory, which is how messages outlast a stop.
    app = await buildService({ dataDir, mode: 'test', seed: true, clientDir: process.env.QELVI_CLIENT_DIR })
    await app.listen({ port, host: '127.0.0.1' })
    const addr = app.server.address()
    // `address()` can also be null or a string, in which case the known port is kept.
    port = typeof addr === 'object' && addr ? addr.port : port
    // Can be set only after listening, since the port is unknown until then on the first start.
    app.ctx.settings.publicUrl = `http://127.0.0.1:${port}`
  }
  const down = async () => {
    // Does nothing when the service is already down, so `stop` may follow `down`.
    await app?.close()
    app = null
  }
  // Runs before the handle is built, because the url and port are copied into it once. They remain
  // right since the port does not change afterwards.
  await up()
  const handle = {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    restart: async () => {
      await down()
      await up()
    },
    stop: async () => {
      // Closes the service first, so it is not using the files when they are deleted.
      await down()
      rmSync(dataDir, { recursive: true, force: true })
    },
    down,
    up,
  }
  return handle
}

test('the relay stops and starts again in the middle of a conversation: nothing is lost, nothing doubled', async ({ browser }) => {
  const service = await ownService()
  try {
    const a = await member(browser, service, '13800000001', null)
    const b = await member(browser, service, '13800000002', null)
    const chatB = await openChat(b, service, a)
    const chatA = await openChat(a, service, b)
    // Twelve before and twelve after, with the one written offline between them, make 25 messages:
    // enough that a fresh load leaves older ones to ask for.
    const before = Array.from({ length: 12 }, (_, i) => `停之前${i + 1}`)
    const after = Array.from({ length: 12 }, (_, i) => `恢复后${i + 1}`)
    for (const text of before) await typeAndSend(chatA, text)
    // The last message must have reached B before the stop, so nothing is under way when the relay
    // goes.
    await expect(chatB.getByTestId('msg-text').filter({ hasText: '停之前12' })).toBeVisible()

    await service.down()
    await expect(toast(a.page, '网络已断开！')).toBeVisible()
    // a send while the relay is away fails in sight, its text kept, and is not sent later by itself
    await chatA.getByTestId('chat-input').fill('断线时写的')
    await chatA.getByTestId('chat-send').click()
    await expect(toast(a.page, '用户未连接成功！')).toBeVisible()
    await expect(a.page.locator('.van-toast--loading').filter({ hasText: '正在重新连接...' })).toBeVisible()
    await expect(chatA.getByTestId('chat-input')).toHaveValue('断线时写的')
    await shot(a.page, 'chat-relay-down')

    await service.up()
    // the client comes back by itself (with back-off) and the reload takes the indicator down
    await expect(a.page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: 30_000 })
    await expect(chatA.getByTestId('chat-input')).toHaveValue('断线时写的')
    // B is back too and has not been handed the unsent text
    await expect(chatB.getByTestId('msg-text').filter({ hasText: '停之前12' })).toBeVisible()
    // Checked after an earlier message is visible, so the absence is not just that of an empty
    // list.
    await expect(chatB.getByTestId('msg-text').filter({ hasText: '断线时写的' })).toHaveCount(0)

    // The second, deliberate send gives the offline text its place: thirteenth, after the first
    // twelve.
    await chatA.getByTestId('chat-send').click()
    await expect(chatA.getByTestId('chat-input')).toHaveValue('')
    for (const text of after) await typeAndSend(chatA, text)
    await expect(chatB.getByTestId('msg-text').filter({ hasText: '恢复后12' })).toBeVisible()

    const expected = [...before, '断线时写的', ...after].map((t) => `text:${t}`)
    // B's live list: as many rows as messages, the newest in order at its end
    await expect.poll(async () => (await drawn(chatB)).slice(-8)).toEqual(expected.slice(-8))
    // Rows out of view need not be in the page, so counting elements could fall short. The highest
    // index is 24, and plus one gives 25; a doubled message would raise it.
    expect(await chatB.locator('[data-index]').evaluateAll((els) => Math.max(...els.map((e) => Number(e.getAttribute('data-index')))) + 1)).toBe(expected.length)
    // what the relay keeps: every message once, in order
    const raw = await RawImSocket.login(service.url.replace(/^http/, 'ws') + '/im/ws', String(b.session.userInfo.rongimToken))
    const res = await raw.request('history', { targetId: imId(a), timestamp: 0, count: 100 })
    raw.close()
    // The relay answers with the newest first, so the list is reversed before comparing. A count
    // of 100 leaves ample room for 25 messages, so a duplicate would show.
    const history = (res.data as { list: { content: { content: string } }[] }).list.map((m) => `text:${m.content.content}`).reverse()
    expect(history).toEqual(expected)
    // a fresh load shows the newest page
    await b.page.reload()
    const again = screen(b.page, DETAIL)
    await expect(again.getByTestId('chat-list')).not.toHaveClass(/qv-chat-list--hidden/)
    await expect.poll(async () => (await drawn(again)).slice(-8)).toEqual(expected.slice(-8))
    // an older page goes in front without moving the message on screen
    const list = again.getByTestId('chat-list')
    // near the top, short of where the list asks for more by itself
    await list.evaluate((el) => (el.scrollTop = 60))
    // Index 25 - 15 = 10 is the eleventh text, 停之前11; slice(5) cuts off the `text:` prefix. This
    // message is the fixed point for the scroll check.
    const first = again.getByTestId('msg-text').filter({ hasText: expected[expected.length - 15].slice(5) }).first()
    await expect(first).toBeVisible()
    const y0 = (await first.boundingBox())!.y
    // The event is sent directly because a normal click would first scroll the button into view
    // and move the very position being measured.
    await again.getByTestId('chat-older').dispatchEvent('click')
    // The control for more is gone once the oldest page is in, which also shows that the load has
    // finished.
    await expect(again.getByTestId('chat-more')).toHaveCount(0)
    // Polled because the scroll position is corrected after the rows are added; one pixel is
    // allowed for rounding.
    await expect.poll(async () => Math.abs((await first.boundingBox())!.y - y0)).toBeLessThanOrEqual(1)
    await shot(b.page, 'chat-older-page')
    await a.context.close()
    await b.context.close()
  } finally {
    // Runs after a failed check too, so neither the service nor its temporary directory is left
    // behind.
    await service.stop()
  }
})

