/*
 * Checks which keys survive a sign-out, first through `forgetMember` on installed platform
 * doubles, then through `browserStorage()` on localStorage itself. Each `forgetMember` case seeds
 * the store, runs the function and compares what remains; `d` carries that case's doubles to the
 * hook that restores them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installDoubles } from '../../tests/doubles'
import { forgetMember } from './forget'
import { session } from './session'
import { draftKey, readDraft, writeDraft } from '@/im/chat'
import { browserStorage, DEVICE_KEY_PREFIX } from '@/platform/storage'

let d: ReturnType<typeof installDoubles>
afterEach(() => d.restore())

describe('forgetMember', () => {
  it('empties the session store, drafts and IM resume points at once, keeps the device keys, and forgets the site data', async () => {
    d = installDoubles()
    session.set('token', 't-1')
    session.setJson('userInfo', { id: 'm1', nickname: '小雨' } as never)
    session.set('ios_version_open_status', 2)
    writeDraft('im-1', 'im-2', '晚上好')
    d.storage.setItem('qelvi-im:position:im-1', '41')
    d.storage.setItem(DEVICE_KEY_PREFIX + 'installOffered', '1')

    // Held instead of awaited: `forgetMember` empties the session store before its first await, so
    // the reads below must come back empty while the promise is still open.
    const done = forgetMember()
    // synchronous part: a sign-out that does not wait finds the store empty
    expect(session.get('token')).toBe('')
    expect(session.getJson('userInfo')).toBeNull()
    expect(session.get('ios_version_open_status')).toBe('')
    expect(readDraft('im-1', 'im-2')).toBe('')
    expect(d.storage.getItem('qelvi-im:position:im-1')).toBeNull()
    expect(d.storage.getItem(DEVICE_KEY_PREFIX + 'installOffered')).toBe('1')
    await done
    expect(d.webApp.forgotten).toBe(1)
  })

  it('resolves even when the site data cannot be cleared', async () => {
    d = installDoubles()
    const { installPlatform, platform } = await import('@/platform')
    // Only this one method is replaced. Its rejection ends in the catch inside `forgetMember`,
    // which logs it and lets the promise resolve.
    installPlatform({ webApp: { ...platform.webApp, forgetMemberData: () => Promise.reject(new Error('denied')) } })
    session.set('token', 't-1')
    await expect(forgetMember()).resolves.toBeUndefined()
    expect(session.get('token')).toBe('')
    expect(d.logs.some((l) => l[0] === 'forget member data failed')).toBe(true)
  })
})

describe('browser storage', () => {
  it('clear() removes every key of localStorage but the device keys', () => {
    localStorage.clear()
    localStorage.setItem('qelvi:token', '{"v":"t"}')
    localStorage.setItem(draftKey('a', 'b'), 'hi')
    // A key without any app prefix goes too: only the device prefix spares a key from `clear()`.
    localStorage.setItem('other', 'x')
    localStorage.setItem(DEVICE_KEY_PREFIX + 'installOffered', '1')
    browserStorage().clear()
    expect(Object.keys(localStorage)).toEqual([DEVICE_KEY_PREFIX + 'installOffered'])
    localStorage.clear()
  })
})
