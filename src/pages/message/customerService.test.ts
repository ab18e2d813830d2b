/** The customer-service chat on the real runtime with an in-memory IM client and a scripted service. */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installDoubles } from '../../../tests/doubles'
import { scripted, calls } from '../../../tests/scripted'
import { mountHost, openScreen, settle } from '../../../tests/screens'
import { navigateTo } from '@/runtime'
import { globalData } from '@/core/globalData'
import { session } from '@/core/session'
import { ConnectionStatus } from '@/im/types'
import type { OwnProfile } from '@/services/api/types'
import { fakeIm, type FakeIm } from './components/chat/fakeIm'

const STAFF = 'CU-kefu-001'
let d: ReturnType<typeof installDoubles>
let im: FakeIm
let host: VueWrapper

// The session and the client are in place before the host mounts, because the chat reads both
// while it opens. The intro page is opened first so that the chat lies on top of another page.
beforeEach(async () => {
  d = installDoubles()
  d.state.respond = scripted({
    customerInfo: { rongimUserid: STAFF, nickname: '小Q', headimg: 'http://svc/q.png' },
    getOss: { host: 'http://svc/oss', dir: 'chat/u1' },
  })
  session.set('token', 'tok')
  session.setJson('userInfo', { id: 'm1', rongimUserId: 'im-me', rongimToken: 't', headimg: 'http://svc/me.png' } as OwnProfile)
  im = fakeIm()
  globalData.im = im.client
  host = mountHost()
  await navigateTo('pages/user/intro', { key: 'article_guide' })
  await settle()
})
afterEach(() => {
  d.restore()
  globalData.im = null
  host.unmount()
  document.body.innerHTML = ''
})

/**
 * The list loses its hidden class only about 400 ms after the first page arrives, so this waits on
 * the real clock with a 2 second limit. It needs an assigned staff account: without one the list
 * never shows.
 */
async function open() {
  const s = await openScreen(host, 'pages/message/customerService')
  await vi.waitFor(() => expect(s.find('[data-test="chat-list"]').classes()).not.toContain('qv-chat-list--hidden'), { timeout: 2000 })
  return s
}

describe('customer service', () => {
  it('chats with the assigned staff account: the staff line, texts without push fields, no pigeon check and no activity report', async () => {
    // Delivered before the screen opens, so this message reaches the list through the first
    // history page and not through the watcher.
    im.incoming(STAFF, { content: '您好' })
    const s = await open()
    expect(s.find('h1').text()).toBe('官方客服')
    expect(s.find('[data-test="staff-line"]').text()).toBe('在线客服：小Q')
    expect(im.history[0]).toMatchObject({ targetId: STAFF, options: { timestamp: 0, count: 15 } })
    await s.find('[data-test="chat-input"]').setValue('INVITE_LOCK_MSG')
    await s.find('[data-test="chat-send"]').trigger('click')
    await settle()
    expect(im.sends[0]).toEqual({ targetId: STAFF, message: expect.objectContaining({ messageType: 'RC:TxtMsg', content: { content: 'INVITE_LOCK_MSG' } }) })
    // With `privateChat` false, sendText builds the message with imMessages.text instead of
    // typedText, which is the variant that carries the push fields.
    expect(im.sends[0].message).not.toHaveProperty('pushContent')
    // the invitation text has no special reading here
    expect(s.findAll('[data-test="msg-text"]').map((b) => b.text())).toEqual(['您好', 'INVITE_LOCK_MSG'])
    for (const op of ['checkPigeonByRongim', 'daychatSave', 'daychatGet', 'getLockStatusInfo'] as const) expect(calls(d.sent, op)).toEqual([])
  })

  it('offers pictures only, and a voice picture that does nothing', async () => {
    const s = await open()
    expect(s.find('[data-test="voice-mode"]').exists()).toBe(false)
    expect(s.find('[data-test="voice-picture"]').exists()).toBe(true)
    await s.find('[data-test="plus-toggle"]').trigger('click')
    await vi.waitFor(() => expect(s.find('[data-test="plus-panel"]').exists()).toBe(true))
    // The comparison is with the whole text of the panel, so any further entry, such as a
    // location, would fail it.
    expect(s.find('[data-test="plus-panel"]').text()).toBe('照片')
  })

  it('draws only the time label of a location or voice message from the staff, and ignores other conversations', async () => {
    // The location comes in through the history and the voice message below through the watcher,
    // so both ways into the list are covered. The message of `im-c` is dropped because its target
    // differs.
    im.incoming(STAFF, { latitude: 30.2, longitude: 120.1, poi: '西湖', content: '' }, 'RC:LBSMsg')
    const s = await open()
    im.incoming('im-c', { content: '别的会话' })
    im.incoming(STAFF, { remoteUrl: 'http://svc/oss/a.mp3', duration: 3, type: 'mp3' }, 'RC:HQVCMsg')
    await settle()
    const rows = s.findAll('.qv-msg')
    expect(rows.map((r) => r.attributes('data-kind'))).toEqual(['none'])
    expect(rows[0].find('[data-test="msg-time"]').text()).not.toBe('')
    expect(s.find('.qv-msg__line').exists()).toBe(false)
  })

  it('a lost network tells so; other status events leave the indicator alone', async () => {
    await open()
    // Raised by hand, so that the test can see whether a status event takes it down. In the
    // private chat the same event would hide it.
    d.loading.visible = true
    im.setStatus(ConnectionStatus.CONNECTING)
    expect(d.loading.visible).toBe(true)
    im.setStatus(ConnectionStatus.SUSPENDED)
    expect(d.toasts.map((t) => t.text)).toContain('网络已断开！')
  })

  it('stays empty when no staff account is assigned', async () => {
    d.state.respond = scripted({ customerInfo: null })
    // Opened directly instead of with open(), which would wait for a list that stays hidden. With
    // no staff account neither fetchPolicy nor start runs, hence no upload policy request and no
    // history request.
    const s = await openScreen(host, 'pages/message/customerService')
    await settle()
    expect(s.find('[data-test="staff-line"]').text()).toBe('在线客服：')
    expect(im.history).toEqual([])
    expect(calls(d.sent, 'getOss')).toEqual([])
  })
})
