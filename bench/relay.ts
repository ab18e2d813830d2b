/**
 * Relay benchmark at 1,000 members in linked pairs, against a bare WebSocket echo driven the same
 * way. The clients run in a worker thread; after a warm-up the echo and the relay take turns.
 *
 * - Open loop: the members send 1,000 messages/s in all as Poisson arrivals (exponential gaps,
 *   each send from a member picked at random), within the production send allowance on average.
 *   Goal: relay p99 ≤ 4× the echo's. The member-list benchmark runs it again with the member list
 *   requested in a loop on the relay's thread (`background`).
 * - Closed loop: each member sends its next message once the previous one is acknowledged, so
 *   the rate is whatever the server sustains. The production allowance (a burst of 20, then
 *   5 per second per socket) would cap this at 5 messages/s per member, which the echo has no
 *   counterpart of, so this round runs on a relay with the allowance lifted and says so. Goal:
 *   delivered messages per second ≥ 0.5× the echo's.
 * Both: no loss, duplicate, reordering or refusal. Exits non-zero when a goal fails.
 *
 * `tsx bench/relay.ts [members] [rate] [seconds]`
 */
import { Worker } from 'node:worker_threads'
import { WebSocketServer } from 'ws'
import type { AddressInfo } from 'node:net'
import { createMember } from '../server/db/members'
import { DEFAULT_SEND_BURST, DEFAULT_SEND_RATE } from '../server/im'
import { startImService, type ImTestService } from '../server/im/testkit'
import type { ClientJob, ClientReport } from './relayClients'

const P99_GOAL = 4
const CLOSED_THROUGHPUT_GOAL = 0.5

function clients(job: ClientJob): Promise<ClientReport> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./relayWorker.mjs', import.meta.url), { workerData: job })
    worker.once('message', (r: ClientReport | { error: string }) => {
      void worker.terminate()
      if ('error' in r) reject(new Error(r.error))
      else resolve(r)
    })
    worker.once('error', reject)
  })
}

const p = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN)

function summary(r: ClientReport) {
  const sorted = [...r.latencies].sort((a, b) => a - b)
  return { ...r, p50: p(sorted, 0.5), p99: p(sorted, 0.99) }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export interface Goal {
  text: string
  met: boolean
}

/** `members` new members in linked pairs on the relay, signed in: IM token and partner per member. */
function linkedMembers(svc: ImTestService, members: number, mobilePrefix: string): ClientJob['members'] {
  const rows = svc.db.transaction(() => Array.from({ length: members }, (_, i) => createMember(svc.db, Date.now(), { mobile: `${mobilePrefix}${String(i).padStart(7, '0')}` })))()
  svc.db.transaction(() => {
    for (let i = 0; i + 1 < rows.length; i += 2) svc.link(rows[i], rows[i + 1])
  })()
  return rows.map((row, i) => ({ token: svc.signIn(row).imToken, partner: rows[i ^ 1]?.rongim_user_id ?? '' }))
}

async function startEcho(): Promise<{ url: string; close(): Promise<void> }> {
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false })
  await new Promise<void>((r) => echo.once('listening', () => r()))
  echo.on('connection', (ws) => ws.on('message', (data) => ws.send(data)))
  return { url: `ws://127.0.0.1:${(echo.address() as AddressInfo).port}`, close: () => new Promise<void>((r) => echo.close(() => r())) }
}

/** Warm-up (discarded), then echo and relay in turn, three rounds each. */
async function alternate(make: (mode: 'relay' | 'echo', durationMs: number) => ClientJob, seconds: number, run: (job: ClientJob) => Promise<ClientReport> = clients) {
  await run(make('echo', 1500))
  await run(make('relay', 1500))
  const rounds: { mode: 'relay' | 'echo'; r: ReturnType<typeof summary> }[] = []
  for (const mode of ['echo', 'relay', 'echo', 'relay', 'echo', 'relay'] as const) rounds.push({ mode, r: summary(await run(make(mode, seconds * 1000))) })
  return {
    rounds,
    relay: rounds.filter((x) => x.mode === 'relay').map((x) => x.r),
    echo: rounds.filter((x) => x.mode === 'echo').map((x) => x.r),
  }
}

const faultsOf = (rounds: ClientReport[]) => rounds.reduce((n, r) => n + r.lost + r.duplicates + r.reordered + r.refused, 0)
const faultGoal = (rounds: ClientReport[]): Goal => ({ text: `no loss, duplicate, reordering or refusal (${faultsOf(rounds)})`, met: faultsOf(rounds) === 0 })
const counts = (r: ClientReport) => `sent ${r.sent}  received ${r.received}  lost ${r.lost}  dup ${r.duplicates}  reordered ${r.reordered}  refused ${r.refused}`

export interface OpenLoopOptions {
  /** work on the service's thread during the relay's rounds: started before each, stopped after */
  background?: { name: string; start(svc: ImTestService): () => void | Promise<void> }
}

export async function openLoop(members: number, rate: number, seconds: number, options: OpenLoopOptions = {}): Promise<Goal[]> {
  const perSocket = rate / members
  if (perSocket > DEFAULT_SEND_RATE) throw new Error(`${rate}/s over ${members} members exceeds the allowance of ${DEFAULT_SEND_RATE}/s per socket`)
  console.log(
    `\nRelay benchmark (open loop, Poisson arrivals): ${members} members, ${rate} messages/s (${perSocket.toFixed(2)}/s per socket on average; allowance ${DEFAULT_SEND_RATE}/s, burst ${DEFAULT_SEND_BURST}), ${seconds} s per round` +
      (options.background ? `\n  with ${options.background.name} on the relay's thread during its rounds` : ''),
  )
  // The production send allowance: startImService reads the same settings as the service.
  const svc = await startImService({ pingIntervalMs: 60_000 })
  const echo = await startEcho()
  // The background work shares the thread with the relay, and with the echo too: it runs in the relay's rounds only.
  const run = async (job: ClientJob) => {
    const stop = job.mode === 'relay' ? options.background?.start(svc) : undefined
    try {
      return await clients(job)
    } finally {
      await stop?.()
    }
  }
  try {
    const relayMembers = linkedMembers(svc, members, '1771')
    const echoMembers = relayMembers.map(() => ({ token: '', partner: 'peer' }))
    let round = 0
    const { rounds, relay, echo: echoes } = await alternate((mode, durationMs) => {
      round++
      return mode === 'relay'
        ? { mode, loop: 'open', url: svc.wsUrl, members: relayMembers, rate, durationMs, round }
        : { mode, loop: 'open', url: echo.url, members: echoMembers, rate, durationMs, round }
    }, seconds, run)
    for (const { mode, r } of rounds) console.log(`  ${mode.padEnd(6)} ${counts(r)}  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms`)
    const ratio = median(relay.map((r) => r.p99)) / median(echoes.map((r) => r.p99))
    return [{ text: `p99 relay / echo ${ratio.toFixed(2)}× ≤ ${P99_GOAL}×`, met: ratio <= P99_GOAL }, faultGoal(relay)]
  } finally {
    await echo.close()
    await svc.close()
  }
}

async function closedLoop(members: number, seconds: number): Promise<Goal[]> {
  console.log(
    `\nRelay benchmark (closed loop): ${members} members, each sends its next message when the previous one is acknowledged, ${seconds} s per round;` +
      `\n  send allowance LIFTED for this round (production: burst ${DEFAULT_SEND_BURST}, ${DEFAULT_SEND_RATE}/s per socket, which would cap it at ${members * DEFAULT_SEND_RATE} messages/s)`,
  )
  const svc = await startImService({ pingIntervalMs: 60_000, sendBurst: Number.POSITIVE_INFINITY })
  const echo = await startEcho()
  try {
    const relayMembers = linkedMembers(svc, members, '1772')
    const echoMembers = relayMembers.map(() => ({ token: '', partner: 'peer' }))
    let round = 0
    const { rounds, relay, echo: echoes } = await alternate((mode, durationMs) => {
      round++
      return mode === 'relay'
        ? { mode, loop: 'closed', url: svc.wsUrl, members: relayMembers, rate: 0, durationMs, round }
        : { mode, loop: 'closed', url: echo.url, members: echoMembers, rate: 0, durationMs, round }
    }, seconds)
    const perSecond = (r: ClientReport) => r.receivedInTime / seconds
    for (const { mode, r } of rounds)
      console.log(`  ${mode.padEnd(6)} ${counts(r)}  ${perSecond(r).toFixed(0).padStart(6)} delivered/s  acknowledged p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms`)
    const ratio = median(relay.map(perSecond)) / median(echoes.map(perSecond))
    return [{ text: `throughput relay / echo ${ratio.toFixed(2)}× ≥ ${CLOSED_THROUGHPUT_GOAL}×`, met: ratio >= CLOSED_THROUGHPUT_GOAL }, faultGoal(relay)]
  } finally {
    await echo.close()
    await svc.close()
  }
}

export async function runRelayBench(members = 1000, rate = 1000, seconds = 5): Promise<boolean> {
  const open = await openLoop(members, rate, seconds)
  for (const g of open) console.log(`  ${g.met ? 'ok  ' : 'FAIL'} ${g.text}`)
  const closed = await closedLoop(members, seconds)
  for (const g of closed) console.log(`  ${g.met ? 'ok  ' : 'FAIL'} ${g.text}`)
  return [...open, ...closed].every((g) => g.met)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [members, rate, seconds] = process.argv.slice(2).map(Number)
  const met = await runRelayBench(members || undefined, rate || undefined, seconds || undefined)
  process.exitCode = met ? 0 : 1
}
