/**
 * Benchmark clients of the relay benchmark, run in a worker thread so that they do not share the
 * servers' event loop. Open loop: the members send at Poisson arrivals, whatever the answers.
 * Closed loop: each member sends its next message as soon as the previous one is acknowledged
 * (the relay's answer to the sender, the echo's copy), until the round's time is up.
 * Every message carries its id; receipts are counted by id, so a duplicate cannot hide a loss.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'
import type { WebSocket } from 'ws'
import { openSocket, signInSocket } from './relaySocket'

export interface ClientJob {
  mode: 'relay' | 'echo'
  loop: 'open' | 'closed'
  url: string
  /** relay: IM token and partner IM id per member */
  members: { token: string; partner: string }[]
  /** open loop: messages per second, Poisson arrivals from members picked at random */
  rate: number
  durationMs: number
  /** names the round in the message ids (the relay keeps a sender's ids for good) */
  round: number
}

export interface ClientReport {
  sent: number
  received: number
  lost: number
  duplicates: number
  reordered: number
  refused: number
  /** open loop: send to receipt; closed loop: send to acknowledgement (ms) */
  latencies: number[]
  /** receipts within the round's time (closed loop: what throughput is counted from) */
  receivedInTime: number
}

async function connect(job: ClientJob, i: number): Promise<WebSocket> {
  const ws = await openSocket(job.url)
  if (job.mode === 'echo') return ws
  await signInSocket(ws, job.members[i].token)
  return ws
}

/** A small seeded generator (mulberry32) in [0, 1). */
function seeded(seed: number): () => number {
  let a = (seed * 0x9e3779b1) >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

async function run(job: ClientJob): Promise<ClientReport> {
  const n = job.members.length
  const sockets: WebSocket[] = []
  for (let i = 0; i < n; i += 100) sockets.push(...(await Promise.all(job.members.slice(i, i + 100).map((_, k) => connect(job, i + k)))))

  const sentAt = new Map<string, number>()
  const seen = new Set<string>()
  const lastBySender = new Map<number, number>()
  const report: ClientReport = { sent: 0, received: 0, lost: 0, duplicates: 0, reordered: 0, refused: 0, latencies: [], receivedInTime: 0 }
  const t0 = performance.now() + 50
  const end = t0 + job.durationMs
  const closed = job.loop === 'closed'

  const receipt = (id: string) => {
    const t = sentAt.get(id)
    if (t === undefined) return
    if (seen.has(id)) {
      report.duplicates++
      return
    }
    seen.add(id)
    const at = performance.now()
    report.received++
    if (at <= end) report.receivedInTime++
    if (!closed) report.latencies.push(at - t)
    const [sender, seq] = id.slice(id.indexOf('.') + 1).split('-').map(Number)
    if ((lastBySender.get(sender) ?? -1) > seq) report.reordered++
    else lastBySender.set(sender, seq)
  }

  // Member i's k-th message; rid k + 1, so an answer names the message it acknowledges.
  const counts = new Array<number>(n).fill(0)
  const inFlight = new Map<number, number>()
  const send = (i: number) => {
    const k = counts[i]++
    const id = `r${job.round}.${i}-${k}`
    const t = performance.now()
    sentAt.set(id, t)
    inFlight.set(i, t)
    const frame = { op: 'send', rid: k + 1, clientMsgId: id, targetId: job.members[i]?.partner ?? 'peer', messageType: 'RC:TxtMsg', content: { content: 'bench' } }
    sockets[i].send(JSON.stringify(frame))
    report.sent++
  }
  /** Closed loop: member i's message was acknowledged; the next one goes while time is left. */
  const acknowledged = (i: number) => {
    const t = inFlight.get(i)
    if (t === undefined) return
    inFlight.delete(i)
    report.latencies.push(performance.now() - t)
    if (performance.now() < end) send(i)
  }

  sockets.forEach((ws, i) =>
    ws.on('message', (data) => {
      const f = JSON.parse(String(data))
      if (job.mode === 'echo') {
        receipt(f.clientMsgId)
        if (closed) acknowledged(i)
      } else if (f.op === 'msg') receipt(f.message.clientMsgId)
      else if (f.op === 'res') {
        if (!f.ok) report.refused++
        if (closed) acknowledged(i)
      }
    }),
  )

  if (closed) {
    await new Promise((r) => setTimeout(r, Math.max(0, t0 - performance.now())))
    for (let i = 0; i < n; i++) send(i)
    while (performance.now() < end) await new Promise((r) => setTimeout(r, 20))
  } else {
    // Poisson arrivals at `rate` messages/s: the gaps between sends are exponential and each send
    // comes from a member picked at random, so sends bunch up and pause as independent members'
    // would. Each round's schedule is seeded, so a run can be repeated.
    const random = seeded(job.round)
    const total = Math.floor((job.rate * job.durationMs) / 1000)
    const at: number[] = []
    const who: number[] = []
    for (let k = 0, t = 0; k < total; k++) {
      t += (-Math.log(1 - random()) * 1000) / job.rate
      at.push(t)
      who.push(Math.floor(random() * n))
    }
    let next = 0
    await new Promise<void>((resolve) => {
      const tick = () => {
        const elapsed = performance.now() - t0
        for (; next < total && at[next] <= elapsed; next++) send(who[next])
        if (next >= total) resolve()
        else setTimeout(tick, Math.max(0, Math.min(1, at[next] - elapsed)))
      }
      tick()
    })
  }
  // Wait for stragglers (at most two seconds after the last send).
  const deadline = performance.now() + 2000
  while (report.received + report.refused < report.sent && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20))
  report.lost = report.sent - report.received
  for (const ws of sockets) ws.terminate()
  return report
}

if (parentPort) {
  const job = workerData as ClientJob
  run(job).then(
    (r) => parentPort!.postMessage(r),
    (e: unknown) => parentPort!.postMessage({ error: String(e) }),
  )
}
