/*
 * Checks that the guard ignores a call only while the same key is running, and frees the key after
 * success and failure alike. Promises are settled by hand through `held`, so a test can look at
 * the guard in the middle of an action.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { inFlight } from './inFlight'

/** An action that waits until the test lets it finish. */
function held<T>(value: T) {
  const waiting: { resolve: (v: T) => void; reject: (e: Error) => void }[] = []
  const runs: number[] = []
  const action = () =>
    new Promise<T>((resolve, reject) => {
      runs.push(runs.length + 1)
      waiting.push({ resolve, reject })
    })
  // `splice(0)` empties the queue as it settles it, so after a `fail` the next `finish` reaches
  // only the runs started since.
  return { action, runs, finish: () => waiting.splice(0).forEach((w) => w.resolve(value)), fail: (e: Error) => waiting.splice(0).forEach((w) => w.reject(e)) }
}

describe('inFlight', () => {
  it.each([
    { name: 'a second tap on the same key while the first runs', second: 'send', runs: 1 },
    { name: 'a tap on another key', second: 'like', runs: 2 },
  ])('$name: $runs run(s)', async ({ second, runs }) => {
    const once = inFlight()
    const a = held('a')
    const first = once('send', a.action)
    const other = once(second, a.action)
    expect(a.runs).toHaveLength(runs)
    a.finish()
    expect(await first).toBe('a')
    // An ignored tap resolves to undefined. Under another key `other` is a real second run, which
    // `finish` settled too.
    if (runs === 1) expect(await other).toBeUndefined()
  })

  it('busy(key) follows the action reactively and the key is free again after it, also after a failure', async () => {
    const once = inFlight()
    const sending = computed(() => once.busy('send'))
    const a = held(1)
    const first = once('send', a.action)
    expect(sending.value).toBe(true)
    expect(once.busy('like')).toBe(false)
    a.fail(new Error('refused'))
    await expect(first).rejects.toThrow('refused')
    expect(sending.value).toBe(false)
    const again = once('send', a.action)
    expect(a.runs).toHaveLength(2)
    a.finish()
    expect(await again).toBe(1)
  })

  it('two guards do not share keys', () => {
    const one = inFlight()
    const two = inFlight()
    // Left unsettled on purpose: 'pay' stays busy in `one` while `two` is asked.
    void one('pay', held(0).action)
    expect(two.busy('pay')).toBe(false)
  })
})
