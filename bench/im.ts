/**
 * IM relay benchmark on loopback: 1000 connected members in pairs exchange messages through the
 * relay (SQLite, inboxes, fan-out); beside it, the same load against a bare `ws` echo server.
 * Reports delivered messages per second and p50/p99 send-to-receive latency of both, and the ratio.
 */
import { WebSocketServer } from 'ws'
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import { startImService } from '../server/im/testkit'
import { openSocket, signInSocket } from './relaySocket'
import { createMember } from '../server/db/members'

/**
 * `runImBench` fills in what is left out: 1000 members, 20 messages each, a window of 4 and 60,000
 * ms. `members` has to be even, because `runRelay` gives index i the partner i ^ 1: with 5
 * members, index 4 would look for a row 5 that does not exist.
 */
export interface ImBenchOptions {
  members?: number
  messagesPerMember?: number
  /** sends a member keeps in flight */
  window?: number
  /** hard limit for each of the two runs (ms) */
  timeLimitMs?: number
}

/**
 * Latencies are in milliseconds. `delivered` stays below `expected` when the time limit ended the
 * run, and `perSecond` counts only what was delivered.
 */
interface RunResult {
  delivered: number
  expected: number
  seconds: number
  perSecond: number
  p50: number
  p99: number
}

/**
 * Expects ascending input and picks an existing sample without interpolating: p50 of 5 values
 * takes index floor(2.5) = 2. The clamp matters for p = 100, where the computed index equals the
 * length and lies past the end. With no samples the result is NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/**
 * `t0` and `t1` are `performance.now()` readings in milliseconds, so 20,000 deliveries over 4,000
 * ms give 5,000 per second.
 */
function summarise(latencies: number[], expected: number, t0: number, t1: number): RunResult {
  // Without the comparator, `sort` would order numbers as text and put 10 before 9, which would
  // spoil both percentiles.
  const sorted = [...latencies].sort((a, b) => a - b)
  const seconds = (t1 - t0) / 1000
  return { delivered: latencies.length, expected, seconds, perSecond: latencies.length / seconds, p50: percentile(sorted, 50), p99: percentile(sorted, 99) }
}

/**
 * A batch starts only after the one before it has resolved, so at most `size` calls are pending.
 * Results keep the order of `items`, which `runRelay` depends on when it matches `sockets[i]` with
 * `rows[i]`.
 */
async function inBatches<T, R>(items: T[], size: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = []
  for (let i = 0; i < items.length; i += size) out.push(...(await Promise.all(items.slice(i, i + size).map(fn))))
  return out
}

/** Each client sends `count` frames, at most `window` unanswered; `answered` tells when one is answered. */
function drive(
  count: number,
  window: number,
  send: (n: number) => void,
): { answered: () => void; done: Promise<void> } {
  let sent = 0
  let open = 0
  let finish!: () => void
  const done = new Promise<void>((r) => (finish = r))
  const pump = () => {
    // Fills the free slots: with a count of 20 and a window of 4 the first call sends 0 to 3, and
    // each answer then lets one more out.
    while (open < window && sent < count) {
      open++
      send(sent++)
    }
    // Having sent the last frame is not enough; its answer and those of the others still in flight
    // must be in too.
    if (sent === count && open === 0) finish()
  }
  // The first sends wait for a microtask, so the caller's synchronous `map` has attached the
  // message listeners of all sockets before a frame goes out.
  queueMicrotask(pump)
  return {
    // Must be called exactly once per answered frame, since `open` is the only record of how many
    // slots are taken.
    answered() {
      open--
      pump()
    },
    done,
  }
}

/**
 * Losing the race does not cancel `p`; the callers stop the traffic themselves by terminating the
 * sockets. The timer is unreferenced, so once the work is done it does not keep the process alive.
 */
function withLimit<T>(p: Promise<T>, ms: number): Promise<T | 'timeout'> {
  return Promise.race([p, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), ms).unref())])
}

async function runRelay(members: number, perMember: number, window: number, limitMs: number): Promise<RunResult> {
  // Throughput of the relay itself: the per-socket send allowance is lifted.
  const svc = await startImService({ pingIntervalMs: 60_000, sendBurst: Number.POSITIVE_INFINITY })
  try {
    const rows = svc.db.transaction(() =>
      Array.from({ length: members }, (_, i) => createMember(svc.db, Date.now(), { mobile: `1770${String(i).padStart(7, '0')}` })),
    )()
    // Each pair chats under an accepted pigeon, as the relay requires.
    svc.db.transaction(() => {
      // Links indices 0 and 1, 2 and 3, and so on, the same pairs that `i ^ 1` yields below.
      for (let i = 0; i + 1 < rows.length; i += 2) svc.link(rows[i], rows[i + 1])
    })()
    // Connecting and signing in finish before `t0`, so neither counts towards the throughput.
    const sockets = await inBatches(rows, 100, async (row) => {
      const ws = await openSocket(svc.wsUrl)
      await signInSocket(ws, svc.signIn(row).imToken)
      return ws
    })

    const latencies: number[] = []
    const expected = members * perMember
    let received = 0
    let allReceived!: () => void
    // The drivers finish when a member's own sends are acknowledged, but the messages arrive on
    // the partner's socket. This second promise keeps the run open until the last delivery.
    const everything = new Promise<void>((r) => (allReceived = r))
    const t0 = performance.now()
    const drivers = sockets.map((ws, i) => {
      // Flipping the lowest bit swaps neighbours: 6 becomes 7 and 7 becomes 6.
      const partner = rows[i ^ 1]
      const d = drive(perMember, window, (n) =>
        ws.send(
          JSON.stringify({
            op: 'send',
            rid: n + 1,
            clientMsgId: `b${i}-${n}`,
            targetId: partner.rongim_user_id,
            messageType: 'RC:TxtMsg',
            content: { content: 'bench', t: performance.now() },
          }),
        ),
      )
      ws.on('message', (data) => {
        const f = JSON.parse(String(data))
        // A `res` frame answers this member's own send and frees a slot; a `msg` frame comes from
        // the partner and is what counts as delivered.
        if (f.op === 'res') d.answered()
        else if (f.op === 'msg') {
          // The sender put its `performance.now()` into the content. Both ends run in this process
          // and share that clock, so the difference needs no correction.
          latencies.push(performance.now() - f.message.content.t)
          if (++received === expected) allReceived()
        }
      })
      return d.done
    })
    const outcome = await withLimit(Promise.all([...drivers, everything]), limitMs)
    const t1 = performance.now()
    if (outcome === 'timeout') console.log(`  relay: time limit reached after ${received}/${expected} deliveries`)
    for (const ws of sockets) ws.terminate()
    return summarise(latencies, expected, t0, t1)
  } finally {
    await svc.close()
  }
}

async function runEcho(members: number, perMember: number, window: number, limitMs: number): Promise<RunResult> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false })
  await new Promise<void>((r) => server.once('listening', () => r()))
  server.on('connection', (ws) => ws.on('message', (data) => ws.send(data)))
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`
  try {
    const sockets = await inBatches(Array.from({ length: members }), 100, () => openSocket(url))
    const latencies: number[] = []
    const expected = members * perMember
    const t0 = performance.now()
    const drivers = sockets.map((ws, i) => {
      const d = drive(perMember, window, (n) =>
        ws.send(JSON.stringify({ op: 'send', rid: n + 1, clientMsgId: `e${i}-${n}`, targetId: 'peer', content: { content: 'bench', t: performance.now() } })),
      )
      // One echoed frame is both the delivery and the answer, so waiting for the drivers covers
      // everything, with no separate promise as in `runRelay`.
      ws.on('message', (data) => {
        const f = JSON.parse(String(data))
        latencies.push(performance.now() - f.content.t)
        d.answered()
      })
      return d.done
    })
    const outcome = await withLimit(Promise.all(drivers), limitMs)
    const t1 = performance.now()
    if (outcome === 'timeout') console.log(`  echo: time limit reached after ${latencies.length}/${expected} echoes`)
    for (const ws of sockets) ws.terminate()
    return summarise(latencies, expected, t0, t1)
  } finally {
    await new Promise<void>((r) => server.close(() => r()))
  }
}

export async function runImBench(options: ImBenchOptions = {}): Promise<{ relay: RunResult; echo: RunResult }> {
  const members = options.members ?? 1000
  const perMember = options.messagesPerMember ?? 20
  const window = options.window ?? 4
  const limit = options.timeLimitMs ?? 60_000
  console.log(`\nIM relay benchmark: ${members} members on loopback, ${perMember} messages each, ${window} in flight per member`)
  // The runs follow each other, so the two loads do not compete for the same machine.
  const echo = await runEcho(members, perMember, window, limit)
  const relay = await runRelay(members, perMember, window, limit)
  const row = (name: string, r: RunResult) =>
    `  ${name.padEnd(22)} ${String(r.delivered).padStart(7)}/${r.expected}  ${r.perSecond.toFixed(0).padStart(8)}/s  p50 ${r.p50.toFixed(2).padStart(7)} ms  p99 ${r.p99.toFixed(2).padStart(7)} ms`
  console.log(row('bare ws echo', echo))
  console.log(row('IM relay (delivered)', relay))
  console.log(
    `  relay / echo: throughput ${(relay.perSecond / echo.perSecond).toFixed(2)}×, p50 ${(relay.p50 / echo.p50).toFixed(1)}×, p99 ${(relay.p99 / echo.p99).toFixed(1)}×`,
  )
  return { relay, echo }
}

// Run directly: `tsx bench/im.ts`
if (import.meta.url === `file://${process.argv[1]}`) await runImBench()
