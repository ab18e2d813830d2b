/** Signing out stops and forgets everything of the member before the welcome screen opens. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDoubles, flush } from './doubles'
import { scripted } from './scripted'

vi.mock('@/runtime', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/runtime')>()), reLaunch: vi.fn(async () => undefined) }))
import { reLaunch } from '@/runtime'
import { globalData } from '@/core/globalData'
import { session, SESSION_KEYS } from '@/core/session'
import { onSessionEnd } from '@/core/sessionEnd'
import { connectIM } from '@/im/session'
import type { ImClient, ImConversation } from '@/im/types'
import { api } from '@/services/api'
import { call } from '@/services/call'
import { signOut } from '@/app/signOut'
import { tabBarState } from '@/runtime/tabbar'

let d: ReturnType<typeof installDoubles>
beforeEach(() => {
  d = installDoubles()
  vi.mocked(reLaunch).mockClear()
})
afterEach(() => {
  d.restore()
  globalData.im = null
})

/** An IM client whose conversation list answers when the test says so. */
function fakeIm() {
  const watchers = new Set<() => void>()
  let answerList: (list: ImConversation[]) => void = () => undefined
  const client = {
    connect: vi.fn(async () => ({ code: 0, data: { userId: 'u1' } })),
    disconnect: vi.fn(async () => undefined),
    on: vi.fn((_event: string, handler: () => void) => {
      watchers.add(handler)
      return () => void watchers.delete(handler)
    }),
    getConversationList: vi.fn(() => new Promise<ImConversation[]>((r) => (answerList = r))),
  }
  return { client: client as unknown as ImClient, watchers, answerList: (list: ImConversation[]) => answerList(list), disconnect: client.disconnect }
}

describe('signOut', () => {
  it('disconnects the IM client, drops its watcher and the badge, empties the store and restarts at the welcome screen', async () => {
    const im = fakeIm()
    globalData.im = im.client
    session.setJson('userInfo', { id: 'm1', rongimToken: 'rt' } as never)
    session.set('token', 't1')
    session.set('agreementStatus', true)
    session.set('ios_version_open_status', 1)
    void connectIM()
    await flush()
    expect(im.watchers.size).toBe(1)
    tabBarState.badges[1] = '3'
    const forgotten = vi.fn()
    onSessionEnd(forgotten)

    await signOut()
    expect(im.disconnect).toHaveBeenCalledTimes(1)
    expect(im.watchers.size).toBe(0)
    expect(tabBarState.badges[1]).toBeFalsy()
    expect(forgotten).toHaveBeenCalledTimes(1)
    for (const key of SESSION_KEYS) expect(session.get(key), key).toBe('')
    expect(reLaunch).toHaveBeenCalledWith('pages/index/index')

    // the old member's conversation list, arriving late, is not cached for the next one
    im.answerList([{ targetId: 'u2', unreadMessageCount: 2 } as ImConversation])
    await flush()
    expect(session.get('conversationList')).toBe('')
  })

  it('an answer to a request of the old member that arrives after the sign-out reaches nobody', async () => {
    let answer: (v: unknown) => void = () => undefined
    d.state.respond = scripted({ getUserInfo: new Promise((r) => (answer = r)) })
    session.set('token', 't1')
    const pending = call(api.getUserInfo(), { loading: false })
    const reached = vi.fn()
    void pending.then(reached)
    await flush()
    await signOut()
    answer({ id: 'm1', nickname: '小雨' })
    expect(await pending.done).toBe(false)
    expect(reached).not.toHaveBeenCalled()
  })

  it('a failing IM disconnect does not hold the sign-out up', async () => {
    const im = fakeIm()
    im.disconnect.mockImplementation(() => Promise.reject(new Error('not connected')))
    globalData.im = im.client
    session.set('token', 't1')
    await signOut()
    expect(session.get('token')).toBe('')
    expect(reLaunch).toHaveBeenCalledWith('pages/index/index')
  })
})
