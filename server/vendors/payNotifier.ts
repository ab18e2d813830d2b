/**
 * What both simulated payment providers share: the test switches of their cashiers, the queue of
 * notifications to the merchant, each delivered until the merchant acknowledges it, and the test
 * routes that drive them.
 */
import type { FastifyInstance } from 'fastify'
import type { Clock } from '../context'
import type { Db } from '../db'
import { insertSimNotification, markSimNotificationDelivered, pendingSimNotifications, simNotification } from '../db/simPayments'

/** Posts a notification to the merchant's notify address; the merchant's answer. */
export type Deliver = (url: string, contentType: string, body: string) => Promise<{ status: number; body: string }>

export interface CashierSwitches {
  /** the member backs out at the confirm step */
  cancel: boolean
  /** the provider declines the payment */
  failure: boolean
  /** the payment completes, its notification waits until the queue is flushed */
  delayNotification: boolean
  /** every notification is delivered twice */
  replay: boolean
}

export const NO_SWITCHES: CashierSwitches = { cancel: false, failure: false, delayNotification: false, replay: false }

export class NotificationQueue {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly provider: 'wxpay' | 'alipay',
    private readonly deliver: Deliver,
    /** whether the merchant's answer acknowledges the notification */
    private readonly acknowledged: (answer: { status: number; body: string }) => boolean,
  ) {}

  /** Stores a notification to deliver; returns its id. */
  enqueue(url: string, contentType: string, body: string): number {
    return insertSimNotification(this.db, this.provider, url, contentType, body, this.clock.now())
  }

  /** Delivers one notification (`times` deliveries); true once the merchant acknowledged it. */
  async send(id: number, times = 1): Promise<boolean> {
    const note = simNotification(this.db, id)
    if (!note) return false
    let acked = false
    for (let i = 0; i < times; i++) {
      const answer = await this.deliver(note.notify_url, note.content_type, note.body).catch(() => ({ status: 0, body: '' }))
      if (this.acknowledged(answer)) acked = true
    }
    if (acked && note.delivered_at === null) markSimNotificationDelivered(this.db, id, this.clock.now())
    return acked
  }

  /** Delivers every notification not yet acknowledged; returns how many were acknowledged now. */
  async flush(times = 1): Promise<number> {
    let done = 0
    for (const note of pendingSimNotifications(this.db, this.provider)) if (await this.send(note.id, times)) done++
    return done
  }
}

/** Switches from a request body: only the flags `current` knows, as booleans. */
export function readSwitches<T extends object>(current: T, body: unknown): T {
  const next = { ...current } as Record<string, unknown>
  if (body && typeof body === 'object') {
    for (const key of Object.keys(current)) {
      const value = (body as Record<string, unknown>)[key]
      if (typeof value === 'boolean') next[key] = value
    }
  }
  return next as T
}

/** A simulated provider's switches and its notifications to the merchant. */
export abstract class NotifyingSimulator {
  switches: CashierSwitches = { ...NO_SWITCHES }
  protected readonly queue: NotificationQueue
  /** the notification delivered last (replayed on request) */
  private lastDelivered: number | null = null

  constructor(db: Db, clock: Clock, provider: 'wxpay' | 'alipay', deliver: Deliver, acknowledged: (answer: { status: number; body: string }) => boolean) {
    this.queue = new NotificationQueue(db, clock, provider, deliver, acknowledged)
  }

  /**
   * Delivers the notification of a payment just made, as the switches say; whether the cashier
   * may report the payment made: at once when delivery is held back, else once the merchant acknowledged it.
   */
  protected async notify(noteId: number): Promise<boolean> {
    if (this.switches.delayNotification) return true
    if (!(await this.queue.send(noteId, this.switches.replay ? 2 : 1))) return false
    this.lastDelivered = noteId
    return true
  }

  /** Delivers the notifications held back or not yet acknowledged. */
  flush(): Promise<number> {
    return this.queue.flush(this.switches.replay ? 2 : 1)
  }

  /** Delivers the last acknowledged notification once more; whether the merchant acknowledged it. */
  async replay(): Promise<boolean | null> {
    return this.lastDelivered === null ? null : this.queue.send(this.lastDelivered)
  }
}

/** The simulator's test controls under /sim/<provider>: the switches, flushing and replaying notifications. */
export function registerSimulatorControls(app: FastifyInstance, provider: 'wxpay' | 'alipay', sim: NotifyingSimulator): void {
  app.get(`/sim/${provider}/switches`, async () => sim.switches)
  app.post(`/sim/${provider}/switches`, async (request) => {
    sim.switches = readSwitches(sim.switches, request.body)
    return sim.switches
  })
  app.post(`/sim/${provider}/notifications/flush`, async () => ({ delivered: await sim.flush() }))
  app.post(`/sim/${provider}/notifications/replay`, async (_request, reply) => {
    const acknowledged = await sim.replay()
    if (acknowledged === null) return reply.code(404).send({ acknowledged: false })
    return { acknowledged }
  })
}
