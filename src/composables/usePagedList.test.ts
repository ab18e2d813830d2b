/*
 * Runs the paged list against a service whose replies are held back, so a test chooses when and in
 * which order pages arrive. The usual sequence is to call `reload` or `loadMore`, flush until the
 * request reaches the service, release its reply, then await the result. The service has 45 rows:
 * three pages of 20, or five of 10.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/runtime/page'
import { POST } from '@/services/api/define'
import type { PageResult } from '@/services/fetch'
import { envelope, flush, installDoubles, type SentRequest } from '../../tests/doubles'
import { usePagedList, type PagedList } from './usePagedList'

type Row = { id: string }
const op = POST<{ page: number; pageSize: number; city?: string }, PageResult<Row>>('/api-member/member/page', 'json')

/** A service of `total` rows whose replies wait until `release(n)` lets them through, in any order. */
function slowService(total: number) {
  const waiting: { req: SentRequest; go: () => void }[] = []
  const respond = (req: SentRequest) =>
    new Promise<ReturnType<typeof envelope>>((resolve) => {
      const { page, pageSize } = JSON.parse(req.body ?? '{}')
      // With 45 rows and 20 per page, page 3 gets min(20, 45 - 40) = 5 records, r41 to r45. Page 4
      // would give -15, which the outer `max` turns into an empty page.
      const records = Array.from({ length: Math.max(0, Math.min(pageSize, total - (page - 1) * pageSize)) }, (_, i) => ({ id: `r${(page - 1) * pageSize + i + 1}` }))
      waiting.push({ req, go: () => resolve(envelope({ records, pages: Math.ceil(total / pageSize) })) })
    })
  // Entries stay in `waiting` after their release, so `i` is the position in order of arrival,
  // counted from 0, and not a page number.
  return { waiting, respond, release: (i: number) => waiting[i].go() }
}

describe('usePagedList', () => {
  let doubles: ReturnType<typeof installDoubles>
  let service: ReturnType<typeof slowService>
  beforeEach(() => {
    service = slowService(45)
    doubles = installDoubles({ respond: (req) => service.respond(req) })
  })
  afterEach(() => doubles.restore())
  const pagesSent = () => doubles.sent.map((r) => JSON.parse(r.body ?? '{}').page)

  it('replaces with page 1, appends later pages and stops when pages <= page', async () => {
    const paged = usePagedList(op, { pageSize: 20, params: () => ({ city: '杭州市' }) })
    const first = paged.reload()
    await flush()
    service.release(0)
    expect(await first).toBe(true)
    expect(JSON.parse(doubles.sent[0].body ?? '{}')).toEqual({ city: '杭州市', page: 1, pageSize: 20 })
    for (const i of [1, 2]) {
      const more = paged.loadMore()
      await flush()
      service.release(i)
      await more
    }
    expect(paged.list.value).toHaveLength(45)
    expect(paged.list.value[44]).toEqual({ id: 'r45' })
    // 45 rows at 20 each make `pages` 3, and 3 is not greater than the page just loaded.
    expect(paged.finished.value).toBe(true)
    expect(await paged.loadMore()).toBe(false)
    expect(pagesSent()).toEqual([1, 2, 3])
  })

  it('ignores a reach-bottom while its page is in flight', async () => {
    const paged = usePagedList(op, { pageSize: 20 })
    const first = paged.reload()
    await flush()
    service.release(0)
    await first
    const a = paged.loadMore()
    // The first call sets `loading` before it returns, so this one is refused at once, without
    // waiting for any reply.
    const b = paged.loadMore()
    await flush()
    expect(pagesSent()).toEqual([1, 2])
    service.release(1)
    await a
    expect(await b).toBe(false)
    expect(paged.list.value.map((r) => r.id)).toEqual(Array.from({ length: 40 }, (_, i) => `r${i + 1}`))
  })

  it('drops a page that arrives after a reset', async () => {
    const paged = usePagedList(op, { pageSize: 20 })
    const first = paged.reload()
    await flush()
    service.release(0)
    await first
    const late = paged.loadMore()
    await flush()
    const again = paged.reload()
    await flush()
    // Request 0 was the first page 1, 1 is the late page 2 and 2 is the reload. The newer reply is
    // let through first, and the older one then meets a changed generation.
    service.release(2)
    await again
    service.release(1)
    expect(await late).toBe(false)
    expect(paged.list.value.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => `r${i + 1}`))
    expect(paged.page.value).toBe(1)
  })

  it('asks beforeMore and sends nothing when it refuses; a failed page can be retried', async () => {
    let allowed = false
    const paged = usePagedList(op, { pageSize: 20, beforeMore: () => allowed })
    const first = paged.reload()
    await flush()
    service.release(0)
    await first
    expect(await paged.loadMore()).toBe(false)
    expect(pagesSent()).toEqual([1])
    allowed = true
    // This answer bypasses `slowService`, so its queue still holds one entry and the retry below
    // becomes number 1.
    doubles.state.respond = () => 'transport-error'
    expect(await paged.loadMore()).toBe(false)
    // A failed page clears `loading` and leaves `page` at 1, so the next `loadMore` asks for page
    // 2 again.
    expect(paged.loading.value).toBe(false)
    doubles.state.respond = (req) => service.respond(req)
    const retry = paged.loadMore()
    await flush()
    service.release(1)
    expect(await retry).toBe(true)
    expect(paged.list.value).toHaveLength(40)
  })

  it('with fillScreen, loads further pages while the screen’s end is in reach unscrolled, then waits for the bottom', async () => {
    let paged!: PagedList<Row>
    // a screen 800 px high whose rows are 82 px each: ten rows reach 20 px below it, within the reach-bottom distance
    const scrollEl = { clientHeight: 800, get scrollHeight() { return 82 * paged.list.value.length } }
    const List = defineComponent({
      setup() {
        // With `hooks` off no scroll or pull-down handler is wired, so a request beyond the first
        // can come only from `fillScreen`.
        paged = usePagedList(op, { pageSize: 10, hooks: false, fillScreen: true })
        return () => h('div')
      },
    })
    const Screen = defineComponent({
      setup() {
        // `inject` reads what an ancestor provides, so the list has to sit in a child of the
        // component providing the page.
        provide(PAGE_KEY, { scrollEl } as never)
        return () => h(List)
      },
    })
    const wrapper = mount(Screen)
    const first = paged.reload()
    await flush()
    service.release(0)
    await first
    await flush()
    // Ten rows are 820 px high, 20 more than the screen, so page 2 was requested without any call
    // to `loadMore` here.
    expect(pagesSent()).toEqual([1, 2])
    service.release(1)
    // The longer flush gives an unwanted third request time to show up. Twenty rows are 1640 px,
    // 840 beyond the screen, and with five pages in all it is the distance that stops the loading,
    // not the end of the list.
    await flush(10)
    expect(paged.list.value).toHaveLength(20)
    expect(pagesSent()).toEqual([1, 2])
    wrapper.unmount()
  })
})
