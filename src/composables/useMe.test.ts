/*
 * Checks that the stored record and `me` change separately: creation and `read` copy from the
 * store, `refresh` changes `me` alone, and `store` writes both. Requests go to the doubles, whose
 * answer comes from `reply`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { session } from '@/core/session'
import type { OwnProfile } from '@/services/api'
import { envelope, flush, installDoubles } from '../../tests/doubles'
import { useMe } from './useMe'

/**
 * The two records differ only in `headimg`, which is enough for `toEqual` to tell which one `me`
 * holds.
 */
const stored = { id: '7', nickname: '小雨', headimg: 'http://localhost/oss/a.png' } as OwnProfile
const fresh = { id: '7', nickname: '小雨', headimg: 'http://localhost/oss/b.png' } as OwnProfile

let d: ReturnType<typeof installDoubles>
let reply: () => ReturnType<typeof envelope> | 'hang'
beforeEach(() => {
  reply = () => envelope(fresh)
  // The arrow looks `reply` up at each request, so a test can assign another answer after the
  // doubles are installed.
  d = installDoubles({ respond: () => reply() })
})
afterEach(() => d.restore())

const storedNow = () => session.getJson('userInfo')

describe('useMe', () => {
  it.each([
    { name: 'nothing stored', before: null, read: null, me: null },
    { name: 'a stored record', before: stored, read: stored, me: stored },
  ])('reads at once and on read(): $name', ({ before, read, me }) => {
    if (before) session.setJson('userInfo', before)
    const own = useMe()
    expect(own.me.value).toEqual(me)
    expect(own.read()).toEqual(read)
    expect(own.me.value).toEqual(me)
  })

  it('read() keeps the record it had when the store was emptied meanwhile', () => {
    session.setJson('userInfo', stored)
    const own = useMe()
    // Removed directly through `session`, so `me` hears nothing of it; `read` then returns null
    // but assigns only a record it found.
    session.remove('userInfo')
    expect(own.read()).toBeNull()
    expect(own.me.value).toEqual(stored)
  })

  it.each([
    { name: 'success: me takes the record, the store is left alone', answer: () => envelope(fresh), me: fresh },
    { name: 'an error reply: me keeps the stored record', answer: () => envelope(null, 1, '请稍后再试'), me: stored },
  ])('refresh, $name', async ({ answer, me }) => {
    session.setJson('userInfo', stored)
    reply = answer
    const own = useMe()
    // `done` settles for an error reply as well, so both rows can wait on it.
    await own.refresh().done
    expect(d.sent.map((r) => r.path)).toEqual(['/api-member/my/member/me'])
    expect(d.loading.shown).toBe(0)
    expect(own.me.value).toEqual(me)
    expect(storedNow()).toEqual(stored)
  })

  it('refresh with an indicator, then store: the store and me hold the fresh record', async () => {
    const own = useMe()
    const record = await own.refresh({ loading: '更新中...' })
    expect(d.loading.last).toMatchObject({ title: '更新中...' })
    expect(d.loading.visible).toBe(false)
    // Without an argument it stores `me`, which the refresh has just filled; before that `me` was
    // null and nothing would be written.
    own.store()
    expect(storedNow()).toEqual(fresh)
    own.store({ ...record, nickname: '雨' })
    expect(storedNow()?.nickname).toBe('雨')
    expect(own.me.value?.nickname).toBe('雨')
  })

  it('a reply after its scope ended changes nothing', async () => {
    let release!: () => void
    reply = () => 'hang'
    d.state.respond = () => new Promise((r) => (release = () => r(envelope(fresh))))
    const scope = effectScope()
    // With no component around, the scope is what `onTeardown` attaches to, and stopping it marks
    // the owner as ended.
    const own = scope.run(() => useMe())!
    const fetched = own.refresh()
    // Gives the request time to reach the responder, since `release` is unset until that has run.
    await flush()
    scope.stop()
    release()
    await fetched.done
    expect(own.me.value).toBeNull()
  })
})
